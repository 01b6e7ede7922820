// The lower half of the patient tab in a document, against the real server and the real store.
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { localDate } from '../shell/dates';
import { Dialogs } from '../shell/dialogs';
import { offline } from '../shell/online';
import type { NodeStore } from '../store/node';
import { screenTest, until } from '../testing/screen';
import { resetWorkspaceFields, slots } from '../workspace/state';
import type { OpenVisit } from '../workspace/visit';
import { openTestVisit } from '../workspace/visit.fixture';
import { encodeRows } from '../workspace/workingSet';
import { HistoryPanel } from './HistoryPanel';
import { proses_history } from './history';
import { emptyRecord } from './records.fixture';
import { historyDocs } from './state';

const PKM = 'P3273020201';
const CHILD = `${PKM}000101`;
let s: NodeStore;
let root: HTMLElement;
let visit: OpenVisit;
/**
 * The faults handle swaps the server's answer for one endpoint, either for 'drop' or for a status
 * and body. The key K1 given to the visit here is the one the later tests use in TR_ICD and
 * workspace-gather.
 */
const { faults } = screenTest('mtbs-history-dom-', '1', (t) => {
  s = t.store;
  root = t.root;
  // The slots are module-level signals that outlive a render. The last test waits for a slot to
  // become non-empty, which a value left by an earlier test would satisfy at once.
  resetWorkspaceFields();
  visit = openTestVisit({ kdPelayanan: 'K1', kdPasien: CHILD, kdPuskesmas: PKM });
});

/**
 * Mounting starts the download by itself: the panel's effect runs history_show and then
 * history_update. Faults and planted rows that must affect that first run have to be set before
 * this call.
 */
const open = () =>
  render(
    <>
      <HistoryPanel />
      <Dialogs />
    </>,
    root,
  );
const entries = () => [...root.querySelectorAll('#list_history .history-entry')];
const button = (name: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement;
const box = (kind: 'messageBox' | 'confirmBox') => document.querySelector(`#${kind}`);
/**
 * The second button confirms and the first cancels. Without a box the optional call does nothing,
 * so callers wait for the box first.
 */
const answerBox = (ok: boolean) =>
  document.querySelectorAll<HTMLButtonElement>('#confirmBox button')[ok ? 1 : 0]?.click();
const archived = async () => (await s.send('history-show', { kdPasien: CHILD })).length;

describe('patient archive', () => {
  it('fetches the history when the tab opens and shows it newest first; offline it shows the stored one', async () => {
    open();
    expect(root.querySelector('#list_history')?.getAttribute('aria-busy')).toBe('true');
    await until(() => entries().length >= 3);
    const dates = entries().map((e) => e.textContent?.match(/Tgl\. Pelayanan (\S+)/)?.[1] ?? '');
    expect(dates).toEqual([...dates].sort().reverse());
    expect(root.textContent).toContain('Puskesmas Cipedes');
    const n = entries().length;

    // Offline, opening the visit shows the stored archive; no box has to be dismissed.
    faults.set('t_tablet_rekam_medik', 'drop');
    // Unmounting runs the effect's cleanup, which sets historyDocs to null, so the entries counted
    // below must have been read again and are not the earlier ones.
    render(null, root);
    open();
    // Without this wait the check for an absent message box could pass before the request had
    // failed at all.
    await until(() => offline.value);
    await until(() => entries().length === n);
    expect(box('messageBox')).toBeNull();
  });

  // Each row gives a fault and the exact text of the box. The third answer has data_gizi but no
  // data_gizi_makanan, and the message names that missing member.
  it.each([
    ['a server error shows its body', { status: 500, body: 'Server sibuk' }, 'Server sibuk'],
    [
      'a non-JSON answer is named',
      { status: 200, body: '<html>x' },
      'Data Ada yang salah : Server memberi halaman web, bukan data. Periksa alamat server di Konfigurasi.',
    ],
    [
      'a record lacking a member stores nothing',
      { status: 200, body: '[{"data_gizi":[]}]' },
      'Data Ada yang salah : data_gizi_makanan',
    ],
  ])('%s, and the stored archive stays', async (_c, fault, text) => {
    const today = localDate();
    // Stores one record of this centre and one of another, so the 2 expected below shows that a
    // failed download removes neither.
    await s.send('history-store', {
      kdPasien: CHILD,
      kdPuskesmas: PKM,
      today,
      records: [PKM, 'P-other'].map((KD_PUSKESMAS) => ({
        ...emptyRecord(),
        KD_PASIEN: CHILD,
        KD_PUSKESMAS,
        Created_Date: `${today} 08:00`,
      })),
    });
    faults.set('t_tablet_rekam_medik', fault);
    open();
    await until(() => box('messageBox') !== null);
    expect(document.querySelector('#box-text')?.textContent).toBe(text);
    await until(() => entries().length === 2);
    expect(await archived()).toBe(2);
  });

  it('"Refresh Rekam Medik" fetches the whole history again, also what an update would not', async () => {
    open();
    await until(() => entries().length >= 3);
    const n = entries().length;
    // An older record of this centre gone missing: newer ones exist, so an update would not bring it back.
    s.raw.exec({
      sql: `DELETE FROM HISTORY_KUNJUNGAN_MAIN WHERE rowid = (SELECT rowid FROM HISTORY_KUNJUNGAN_MAIN
        WHERE KD_PUSKESMAS = ? ORDER BY Created_Date LIMIT 1)`,
      bind: [PKM],
    });
    button('Refresh Rekam Medik').click();
    // The row was deleted behind the screen's back, so the list still shows n entries and waiting
    // on it alone would pass at once. The store must get back to n first.
    await until(async () => (await archived()) === n);
    await until(() => entries().length === n);
  });

  it('"Refresh Rekam Medik" keeps this centre\'s older records when another centre holds a newer one', async () => {
    open();
    await until(async () => (await archived()) >= 3);
    const ours = () =>
      (
        s.raw.exec({
          sql: 'SELECT rowid FROM HISTORY_KUNJUNGAN_MAIN WHERE KD_PUSKESMAS = ?',
          bind: [PKM],
          returnValue: 'resultRows',
        }) as unknown[]
      ).length;
    const before = ours();
    // Keeps the comparison at the end from passing as 0 against 0.
    expect(before).toBeGreaterThan(0);
    // The 2099 record becomes the newest of the whole archive although it belongs to another
    // centre; the count of this centre's records must not depend on it.
    await s.send('history-store', {
      kdPasien: CHILD,
      kdPuskesmas: 'P-other',
      today: '2099-01-01',
      records: [{ ...emptyRecord(), KD_PASIEN: CHILD, KD_PUSKESMAS: 'P-other', Created_Date: '2099-01-01 08:00' }],
    });
    const n = await archived();
    // Clearing the signal makes the wait below pass only on a list published after this point.
    historyDocs.value = null;
    await proses_history(visit);
    // The archive is shown again once the answer is stored.
    await until(() => historyDocs.value !== null);
    expect(ours()).toBe(before);
    expect(await archived()).toBe(n);
  });

  it('shows a stored document through DOMPurify: tampered markup cannot run', async () => {
    faults.set('t_tablet_rekam_medik', { status: 200, body: '[]' });
    // Written straight into the table, so the builder's escaping has no part in it and the
    // sanitising in Archive is what this test meets.
    s.raw.exec({
      sql: "INSERT INTO HISTORY_KUNJUNGAN_MAIN (KD_PASIEN, KD_PUSKESMAS, Created_Date, HTML) VALUES (?, 'X', '2020-01-01', ?)",
      bind: [CHILD, '<p>Poli <b>MTBS</b></p><img src="x" onerror="alert(1)"><script>alert(2)</script>'],
    });
    open();
    await until(() => entries().length === 1);
    const html = entries()[0]?.innerHTML ?? '';
    expect(html).toContain('Poli <b>MTBS</b>');
    expect(html).not.toMatch(/onerror|<script/);
  });
});

describe('Download Data Edit', () => {
  const slot = (rows: object[]) => encodeRows(rows as never);
  // Six slots, each holding its rows as encoded text, with '[]' for an empty section. The code A09
  // marks the server's copy, against J06.9 planted locally.
  const serverCopy = JSON.stringify({
    pemeriksaan_dokter_final: slot([{ ANAMNESA: 'dari server' }]),
    diagnosa_final: slot([{ rowid: 3, id_icd: 'A09', label: 'Diare', kasus: 'Baru', diagnosa: 'Primer' }]),
    tindakan_final: '[]',
    obat_final: '[]',
    alergi_final: '[]',
    lab_final: '[]',
  });
  // Gathers again from the store, so it shows the saved rows whatever the slot signals hold.
  const diagnoses = () => s.send('workspace-gather', { visitKey: 'K1' }).then((g) => g.slots.diagnosa_final);

  it('sends nothing when the doctor cancels, and replaces the sections and gathers after confirming', async () => {
    faults.set('t_tablet_rekam_medik', { status: 200, body: '[]' });
    faults.set('download_history', { status: 200, body: serverCopy });
    s.raw.exec({ sql: "INSERT INTO TR_ICD (KD_PELAYANAN, id_icd) VALUES ('K1', 'J06.9')" });
    open();
    const b = button('Download Data Edit');
    b.click();
    await until(() => box('confirmBox') !== null);
    expect(box('confirmBox')?.textContent).toContain(
      'Apakah anda yakin akan update data Inputan ini ? Jika ya, maka data ini akan replace.',
    );
    answerBox(false);
    // The busy mark going back to false is the end of the cancelled action; checked earlier, the
    // surviving local row would prove nothing.
    await until(() => b.getAttribute('aria-busy') === 'false');
    expect(await diagnoses()).toContain('J06.9');

    b.click();
    await until(() => box('confirmBox') !== null);
    answerBox(true);
    await until(() => slots.diagnosa_final.value.includes('A09'));
    expect(b.getAttribute('aria-busy')).toBe('false');
    expect(await diagnoses()).not.toContain('J06.9');
    expect(slots.pemeriksaan_dokter_final.value).toContain('dari server');
  });

  it('changes nothing on an unreadable answer, and still gathers', async () => {
    faults.set('t_tablet_rekam_medik', { status: 200, body: '[]' });
    // Readable JSON, but with one of the six slots; storing that part would replace J06.9 by an
    // empty list.
    faults.set('download_history', { status: 200, body: JSON.stringify({ diagnosa_final: '[]' }) });
    s.raw.exec({ sql: "INSERT INTO TR_ICD (KD_PELAYANAN, id_icd) VALUES ('K1', 'J06.9')" });
    open();
    button('Download Data Edit').click();
    await until(() => box('confirmBox') !== null);
    answerBox(true);
    await until(() => slots.diagnosa_final.value !== '');
    expect(slots.diagnosa_final.value).toContain('J06.9');
  });
});
