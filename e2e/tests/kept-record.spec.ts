// Screens that keep a visit's record, under a busy store and across a
// reload right after typing: nothing the doctor stored is wiped, nothing typed is lost.
import type { Page } from '@playwright/test';
import { holdStore } from '../faults';
import { expect, test } from '../fixtures';
import { openTab, openVisit } from '../visit';

const CHILD = 'Muhammad Rizky Pratama';

interface Screen {
  tab: string;
  /** The doctor's answers, stored before the store gets busy. */
  answer(page: Page): Promise<void>;
  /** What a quick doctor does while the stored answers are still on their way. */
  tamper(page: Page): Promise<void>;
  /** The stored answers, shown again and untouched by the tampering. */
  kept(page: Page): Promise<void>;
}

const provider = (page: Page) => page.locator('#list_provider button').first();

const SCREENS: Screen[] = [
  {
    tab: 'F 1',
    answer: (page) => page.locator('#KEJANG').click(),
    // A plain click waits until the target can take it, which would sit out the busy spell;
    // `force` skips that wait, so the tap lands while the screen is still loading.
    tamper: (page) => page.locator('#MUNTAH').click({ force: true }),
    kept: async (page) => {
      await expect(page.locator('#KEJANG')).toHaveText('Ya');
      // `answer` never touches this switch, so "Ya" here would mean the tampering tap got through.
      await expect(page.locator('#MUNTAH')).toHaveText('Tidak');
    },
  },
  {
    tab: 'Pemeriksaan Dokter',
    answer: async (page) => {
      await page.locator('#anamnesa').fill('batuk 3 hari');
      await page.locator('#catatan_fisik').fill('napas cepat');
      // Moves the focus off #catatan_fisik, so that field gets its blur before the test goes on.
      await page.locator('#anamnesa').click();
    },
    tamper: async (page) => {
      await page.locator('#catatan_fisik').click({ force: true });
      // The keyboard types into whatever has the focus and waits for nothing. Had the field
      // accepted it, the text would no longer equal 'napas cepat' and `kept` would fail.
      await page.keyboard.type('x');
      await page.locator('#anamnesa').click({ force: true });
    },
    kept: async (page) => {
      await expect(page.locator('#anamnesa')).toHaveValue('batuk 3 hari');
      await expect(page.locator('#catatan_fisik')).toHaveValue('napas cepat');
    },
  },
  {
    tab: 'Rujukan',
    answer: async (page) => {
      await page.getByRole('button', { name: 'Update Daftar Poli' }).click();
      await provider(page).click();
      await expect(provider(page)).toHaveAttribute('aria-pressed', 'true');
    },
    tamper: (page) => page.locator('#list_poli button').first().click({ force: true }),
    kept: async (page) => {
      await expect(provider(page)).toHaveAttribute('aria-pressed', 'true');
      // A count of 0 also holds for a list that is not drawn yet, so this means something only
      // after the provider check has passed.
      await expect(page.locator('#list_poli [aria-pressed=true]')).toHaveCount(0);
      // `answer` never sets this field; the screen has to supply the value itself.
      await expect(page.locator('#status_keluar')).toHaveValue('DIRUJUK');
    },
  },
];

for (const screen of SCREENS) {
  test(`"${screen.tab}" takes no input until its stored answers arrive from a busy store`, async ({ page }) => {
    await openVisit(page, CHILD);
    await openTab(page, screen.tab);
    await screen.answer(page);
    await screen.kept(page);

    await openTab(page, 'Diagnosa');
    await holdStore(page, 4_000);
    await page.getByRole('tab', { name: screen.tab, exact: true }).click();
    await expect(page.locator('.kept-screen')).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByRole('status').filter({ hasText: 'Memuat isian tersimpan…' })).toBeVisible();
    await screen.tamper(page);
    // Proves the tampering fell inside the busy spell. Had loading already ended, the taps would
    // have been ordinary input and the next check would fail for the wrong reason.
    await expect(page.locator('.kept-screen')).toHaveAttribute('aria-busy', 'true');

    await expect(page.locator('.kept-screen')).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
    await screen.kept(page);
    // The check above sees what is on screen; leaving and returning loads the record again, which
    // shows that the tampering was not stored either.
    await openTab(page, 'Diagnosa');
    await openTab(page, screen.tab);
    await screen.kept(page);
  });
}

/** Back to the child's visit after a reload, as the doctor would go. */
async function reopen(page: Page, tab: string): Promise<void> {
  await page.locator('#nav_pelayanan').click();
  await page.locator('#list_pelayanan tbody tr').filter({ hasText: CHILD }).getByRole('button').first().click();
  await openTab(page, tab);
}

for (const [tab, field] of [
  ['F 1', '#ANAK_SAKIT'],
  ['Pemeriksaan Dokter', '#anamnesa'],
]) {
  test(`text typed in ${field} on "${tab}" survives a reload right after the last key`, async ({ page }) => {
    await openVisit(page, CHILD);
    await openTab(page, tab);
    // Sends key events one character at a time; the reload follows with no blur and no wait, so
    // saving may not depend on leaving the field.
    await page.locator(field).pressSequentially('demam sejak kemarin');
    await page.reload();
    await expect(page.locator('#home_email')).toBeVisible();
    await reopen(page, tab);
    await expect(page.locator(field)).toHaveValue('demam sejak kemarin');
  });
}

test('an examiner name put in without a key release (pasted, dictated) is stored', async ({ page }) => {
  await openVisit(page, CHILD);
  await page.locator('#nav_pelayanan').click();
  // `fill` sets the value and fires an input event but no key events, so a save hung on key
  // release alone would miss this name.
  await page.locator('#nama_pemeriksa').fill('dr. Tempel Suara');
  await page.reload();
  await page.locator('#nav_pelayanan').click();
  await expect(page.locator('#nama_pemeriksa')).toHaveValue('dr. Tempel Suara');
});
