/*
 * Drives the application's frame in a real browser: login and its failures, what a reload keeps,
 * logout, clearing the store, a second tab and the database check. Most of these tests log in
 * through the shared page helper and then read the screen by element id. Reloads serve as the
 * proof of what was stored, since only a stored login brings the home screen back. Two helpers
 * record the first screen rendered at each page start, which is too short-lived to catch from the
 * test.
 */
import type { Page } from '@playwright/test';
import { NO_CONNECTION } from '../../app/src/shell/texts';
import { DEMO, expect, test } from '../fixtures';
import { login, submitLogin } from '../pages/login';

test('first start shows the login screen; a wrong password is refused', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#email')).toBeVisible();
  // The e-mail is the right one, so only the password can cause the refusal. The last check wants
  // the typed e-mail kept, so that a retry needs just the password.
  await submitLogin(page, DEMO.email, 'salah');
  await expect(page.locator('#messageBox')).toContainText('Ada yang Salah');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#email')).toHaveValue(DEMO.email);
});

test('the demo login shows the home screen and survives a reload without the password in the clear', async ({
  page,
}) => {
  await login(page);
  await expect(page.locator('#home_email')).toHaveText(DEMO.email);
  await expect(page.locator('#home_nama')).not.toBeEmpty();
  await expect(page.locator('#home_puskesmas')).toHaveText('Puskesmas Sukajadi');
  await page.reload();
  await expect(page.locator('#home_email')).toHaveText(DEMO.email);
  // Reads every file in the origin's private file system, going down into directories, and joins
  // the contents to one text. Decoding as latin1 gives a character for each byte, so binary
  // database files never fail to decode and plain ASCII text in them stays searchable.
  const stored = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const texts: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle) {
      for await (const [, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle);
        else
          texts.push(
            new TextDecoder('latin1').decode(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer()),
          );
      }
    }
    await walk(root);
    return texts.join('\n');
  });
  // This check must stay beside the next one: finding the e-mail proves that the walk reached the
  // stored data. On an empty text the password check would pass without proving anything.
  expect(stored).toContain(DEMO.email);
  expect(stored).not.toContain(DEMO.password);
});

for (const { name, fault, shown } of [
  { name: 'a dropped connection', fault: 'drop' as const, shown: NO_CONNECTION },
  { name: 'a server error', fault: { status: 500, body: 'Server sedang sibuk' }, shown: 'Server sedang sibuk' },
]) {
  test(`${name} makes the login show the transport failure and store nothing`, async ({ page, server }) => {
    // The fault is set before the page opens, so the login request itself meets it. One run drops
    // the connection, the other answers 500 with a text that the message box must repeat.
    server.faults.set('mlogin', fault);
    await page.goto('/');
    await submitLogin(page, DEMO.email, DEMO.password);
    await expect(page.locator('#messageBox')).toBeVisible();
    await expect(page.locator('#messageBox')).toContainText(shown);
    // The message alone does not show that nothing was stored. After a reload, a stored login
    // would bring the home screen instead of the e-mail box.
    await page.reload();
    await expect(page.locator('#email')).toBeVisible();
  });
}

test('clearing the store after confirming shows the login screen again', async ({ page }) => {
  await login(page);
  await page.locator('#nav_Config').click();
  await page.getByRole('button', { name: 'Clear Cache Memory' }).click();
  await expect(page.locator('#confirmBox')).toContainText('belum diupload');
  // Cancel is tried first: the configuration screen must stay as it was. Only the second round,
  // answered with OK, leads back to the login screen.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: 'Clear Cache Memory' })).toBeVisible();
  await page.getByRole('button', { name: 'Clear Cache Memory' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#email')).toBeVisible();
});

test('logout removes the login record and a later login with the same e-mail works', async ({ page }) => {
  await login(page);
  await page.locator('#nav_Config').click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#email')).toBeVisible();
  await login(page);
});

/** Notes, at every start of the page, the first screen the shell renders. */
async function noteFirstScreen(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so the observer is in place
  // before the first render. Call this before the navigation to be observed.
  await page.addInitScript(() => {
    // The whole document is observed because the app element may not exist yet when the script
    // runs. Mutations are skipped until a heading, a starting notice or the login box appears;
    // then the observer disconnects, so later renders cannot overwrite the note.
    new MutationObserver((_, obs) => {
      const app = document.getElementById('app');
      if (!app?.querySelector('h1, .starting, #email')) return;
      obs.disconnect();
      // The note lives on window and so belongs to one page load: a reload starts with none and
      // writes its own.
      (window as { firstScreen?: unknown }).firstScreen = {
        heading: app.querySelector('h1')?.textContent ?? null,
        email: app.querySelector('#home_email')?.textContent ?? null,
        navEnabled: Array.from(app.querySelectorAll('nav button')).some((b) => !(b as HTMLButtonElement).disabled),
      };
    }).observe(document, { childList: true, subtree: true });
  });
}
const firstScreen = (page: Page) => page.evaluate(() => (window as { firstScreen?: unknown }).firstScreen);

for (const leave of ['Logout', 'Clear Cache Memory']) {
  test(`a logged-in tablet starts on the home screen while its store opens; after "${leave}" it starts without it`, async ({
    page,
  }) => {
    await noteFirstScreen(page);
    await login(page);
    await page.reload();
    // Shown before the login record is read: no values yet, and no way into a screen that needs the store.
    expect(await firstScreen(page)).toEqual({ heading: 'PELAYANAN MTBS', email: '', navEnabled: false });
    await expect(page.locator('#home_email')).toHaveText(DEMO.email);
    await expect(page.locator('#home_puskesmas')).toHaveText('Puskesmas Sukajadi');
    await expect(page.locator('#nav_pelayanan')).toBeEnabled();
    await page.locator('#nav_Config').click();
    await page.getByRole('button', { name: leave }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#email')).toBeVisible();
    // The note taken after the reload above held a heading, and its observer has stopped. A null
    // heading here can therefore only come from a new page load, one that started without the home
    // screen.
    expect(await firstScreen(page)).toMatchObject({ heading: null, email: null });
    await page.reload();
    await expect(page.locator('#email')).toBeVisible();
    expect(await firstScreen(page)).toMatchObject({ heading: null, email: null });
  });
}

test('a second tab shows that the application is already open', async ({ page, context }) => {
  await login(page);
  const second = await context.newPage();
  // The first page stays open during this: both tabs share one browser context and so the same
  // storage.
  await second.goto('/');
  await expect(second.locator('#already_open')).toBeVisible();
});

test('the configuration screen checks the database and counts the rows of every table', async ({ page }) => {
  await login(page);
  await page.locator('#nav_Config').click();
  await page.getByRole('button', { name: 'Periksa Database' }).click();
  await expect(page.locator('#db_check')).toContainText('Database dalam keadaan baik.');
  // The worker's own connection answers: a write-ahead log synced at every commit.
  await expect(page.locator('#db_durability')).toHaveText(
    'Setiap data yang disimpan langsung tertulis ke penyimpanan perangkat (WAL, FULL).',
  );
  // The login at the start of the test accounts for the one row. A table added to or dropped from
  // the list changes the row count expected below.
  await expect(page.locator('#db_check td[data-table="LOGIN"]')).toHaveText('1');
  await expect(page.locator('#db_check tbody tr')).toHaveCount(25);
});
