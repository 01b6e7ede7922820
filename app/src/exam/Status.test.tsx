// The tab "Rujukan" in a document, against the real server and the real store.
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { Dialogs } from '../shell/dialogs';
import { OFFLINE_DOWNLOAD } from '../shell/online';
import { kd_petugashidden, kd_puskesmashidden } from '../shell/state';
import { setLookups } from '../store/lookups';
import type { NodeStore } from '../store/node';
import { screenTest, until } from '../testing/screen';
import { resetWorkspaceFields, status_keluarhidden } from '../workspace/state';
import { openTestVisit } from '../workspace/visit.fixture';
import { Form_Status } from './Status';

let s: NodeStore;
let root: HTMLElement;
/**
 * The lookup arrays start empty, so no list has an item until a test calls download. Dialogs is
 * rendered beside the tab because the failure cases look for their text in a message box.
 */
const { faults } = screenTest('mtbs-exam-', '1', (t) => {
  s = t.store;
  root = t.root;
  setLookups({ POLI: [], PROVIDER_POLI: [], ARRPROVIDER: [] });
  resetWorkspaceFields();
  kd_puskesmashidden.value = 'P3273020201';
  kd_petugashidden.value = 'PTG0101';
  openTestVisit({ kdPelayanan: 'K1' });
  render(
    <>
      <Form_Status />
      <Dialogs />
    </>,
    root,
  );
});

/**
 * Matches the end of the trimmed text. A name that matches nothing gives undefined despite the
 * cast, and the click on it then throws.
 */
const button = (name: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent?.trim().endsWith(name)) as HTMLButtonElement;
/**
 * The text includes the tick of a chosen item, which therefore reads '✓Poli Gigi Anak'.
 */
const items = (list: string) => [...root.querySelectorAll(`#list_${list} button`)].map((b) => b.textContent);
const message = () => document.querySelector('#messageBox #box-text')?.textContent;

/**
 * Waits for the first room to appear, so it only works as a wait while the list is still empty.
 */
async function download() {
  button('Update Daftar Poli').click();
  await until(() => items('poli').length > 0);
}

describe('Rujukan tab', () => {
  it('downloads the rooms, shows them as text, and a tap stores the choice', async () => {
    expect(root.textContent).toContain('Daftar poli belum ada.');
    await download();
    expect(items('poli')).toContain('Poli MTBS');
    expect(items('provider')).toContain('0114R001::RSUP Dr. Hasan Sadikin');
    expect(items('provider_poli')).toContain('ANA::Anak');
    // The element itself is kept, because the tick changes its text and a second search for 'Poli
    // Gigi Anak' would find nothing.
    const room = [...root.querySelectorAll<HTMLButtonElement>('#list_poli button')].find(
      (b) => b.textContent === 'Poli Gigi Anak',
    ) as HTMLButtonElement;
    room.click();
    await until(() => room.getAttribute('aria-pressed') === 'true');
    expect(room.textContent).toBe('✓Poli Gigi Anak');
    // The button shows only the name; the code 10 in the row comes from the downloaded rooms.
    const rows = await s.send('referral-read', { visitKey: 'K1' });
    expect(rows).toMatchObject([{ KD_UNIT: '10', UNIT: 'Poli Gigi Anak', STATUS: 'DILAYANI' }]);
  });

  it('a hand change of the exit status is stored at once', async () => {
    const select = root.querySelector('#status_keluar') as HTMLSelectElement;
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ['DILAYANI', 'Dilayani'],
      ['DIRUJUK', 'Dirujuk'],
      ['KABUR', 'Kabur'],
      ['MATI', 'Meninggal'],
      ['SEMBUH', 'Sembuh'],
    ]);
    // Setting the value from code fires no event, so the change event is dispatched by hand to run
    // the handler.
    select.value = 'MATI';
    select.dispatchEvent(new Event('change'));
    await until(() => status_keluarhidden.value === 'MATI');
    expect(await s.send('referral-read', { visitKey: 'K1' })).toMatchObject([{ STATUS: 'MATI' }]);
  });

  it.each([
    ['the connection drops', 'drop' as const, OFFLINE_DOWNLOAD('daftar poli dan rumah sakit')],
    ['the server fails', { status: 500, body: 'error' }, 'No data found'],
    [
      'the answer is not JSON',
      { status: 200, body: '<html>' },
      'Daftar poli gagal diperbarui. Daftar yang ada tidak diubah.',
    ],
  ])('when %s, says so and keeps the lists', async (_case, fault, text) => {
    // A good download comes first, so that there are lists to lose when the next one fails.
    await download();
    const before = items('poli');
    faults.set('polisource', fault);
    const b = button('Update Daftar Poli');
    b.click();
    await until(() => message() === text);
    // The button stays busy until its handler has ended; comparing the list earlier could miss a
    // late change.
    await until(() => b.getAttribute('aria-busy') === 'false');
    expect(items('poli')).toEqual(before);
    // Closes the box, so that its text is not still there when the next case looks for a message.
    (document.querySelector('#messageBox .btn-primary') as HTMLButtonElement).click();
  });
});
