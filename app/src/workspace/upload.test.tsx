// The whole road of a visit in a document: the queue download, the workspace, the upload to the
// real server, the re-keying in the real store and the return to the queue.
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { DEMO_PCARE_DOCTORS } from '../../../server/src/routes/queue';
import { DEMO_PUSKESMAS, MTBS_UNIT } from '../../../server/src/seed';
import { latestUpload } from '../../../server/src/uploads';
import { Queue } from '../queue/Queue';
import { pasien_kd_pelayanan } from '../queue/state';
import { Dialogs } from '../shell/dialogs';
import {
  full_namehidden,
  kd_petugashidden,
  kd_puskesmashidden,
  page,
  pageGeneration,
  polihidden,
} from '../shell/state';
import { NO_CONNECTION } from '../shell/texts';
import { UploadDialog } from '../shell/UploadDialog';
import { code_pcare_dokter, modalOpen, pin_dokter } from '../shell/uploadDialog';
import type { NodeStore } from '../store/node';
import { okButton, screenTest, until } from '../testing/screen';
import { loadpasien } from './gather';
import { slots } from './state';
import { currentVisit, type OpenVisit } from './visit';

/**
 * Both the test setup and the dialog's PIN field take this one value, so the two cannot drift
 * apart.
 */
const PIN = '97531';
/**
 * Assigned in the setup callback below, so `s` and `root` may be read only from inside a test or a
 * helper that a test calls.
 */
let s: NodeStore;
let root: HTMLElement;
const t = screenTest('mtbs-upload-', PIN, (each) => {
  s = each.store;
  root = each.root;
  // Later checks count on this reset: the upload count must start from 0 to end at 1, and the
  // visit must start at version 1 for the tests to see '1' sent and '2' stored.
  each.server.serverDb.exec(
    "DELETE FROM visit_uploads; UPDATE queue_visits SET STATUS = 'BELUM DILAYANI', VERSION = 1",
  );
  // These shell fields stand in for a login and go into the upload's fields; the full name comes
  // back in the remark that the first test expects.
  polihidden.value = MTBS_UNIT;
  kd_puskesmashidden.value = 'P3273020201';
  kd_petugashidden.value = 'PTG0101';
  full_namehidden.value = 'dr. Rina Kartika';
  page('pelayanan');
  render(
    <>
      <Harness />
      <UploadDialog />
      <Dialogs />
    </>,
    root,
  );
});

const { faults } = t;

/**
 * A changed `pageGeneration` gives Queue a new key, so Preact builds it afresh instead of updating
 * the one already there.
 */
function Harness() {
  return <Queue key={pageGeneration.value} />;
}

/**
 * The cast hides a null for an element that is not on the page, which is why waits compare the
 * result with null before anything is clicked.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Queried anew on each call, so a polling wait sees the list as it is now, not as it was when
 * first rendered.
 */
const rows = () => [...root.querySelectorAll('#list_pelayanan tbody tr')] as HTMLElement[];
const row = (name: string) => rows().find((r) => r.textContent?.includes(name)) as HTMLElement;
const box = () => document.querySelector('#messageBox #box-text')?.textContent;
/** Answers the box on top with OK, once it shows. */
async function pressOk(): Promise<void> {
  await until(() => okButton() !== undefined);
  okButton()?.click();
}
const all = (sql: string, bind: string[] = []) =>
  s.raw.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[];

const CHILD = 'Muhammad Rizky Pratama';

/** Downloads the queue, opens the child's visit and records a diagnosis and an F1 answer under its key. */
async function openWithDiagnosis(): Promise<string> {
  await until(() => byId('btn_update_pasien') !== null);
  byId('btn_update_pasien').click();
  await until(() => rows().length === 12);
  (row(CHILD).querySelector('button') as HTMLElement).click();
  // Slots hold "" until the visit is loaded, so '[]' proves both that loading has finished and
  // that the visit starts without a diagnosis.
  await until(() => slots.diagnosa_final.value === '[]' && slots.kunjungan_final.value !== '');
  const key = pasien_kd_pelayanan.value;
  // The diagnosis is needed to get as far as the question: with none stored, `proses_input` stops
  // with a note in the dialog and sends nothing.
  s.raw.exec({ sql: `INSERT INTO TR_ICD VALUES (?, 'A09', 'Diare "akut"', 'Baru', 'Primer')`, bind: [key] });
  s.raw.exec({ sql: `INSERT INTO TR_FROM_F1 (KD_PELAYANAN, ANAK_DIARE) VALUES (?, 'Ya')`, bind: [key] });
  // The rows went straight into the store, past the screen, so the visit is loaded again to bring
  // the slots in line with them.
  await loadpasien(currentVisit() as OpenVisit);
  byId('btn_proses').click();
  code_pcare_dokter.value = DEMO_PCARE_DOCTORS[0].code;
  pin_dokter.value = PIN;
  return key;
}

const uploads = () => t.server.serverDb.prepare('SELECT count(*) AS n FROM visit_uploads').get() as { n: number };

describe('upload', () => {
  it('sends once, re-keys the visit, returns to the queue with Edit and the remark, and reopens under the new key', async () => {
    const oldKey = await openWithDiagnosis();
    byId('btn_proses_input').click();
    // The second press comes while the first is still waiting: the visit's key is already in
    // `uploading`, so it returns at once. The single stored upload checked below depends on that.
    byId('btn_proses_input').click();
    await until(() => document.querySelector('#confirmBox') !== null);
    expect(byId('box-text').textContent).toBe('Apakah anda ingin Print Obat ?');
    await pressOk();
    await until(() => rows().length === 12);
    expect(box()).toMatch(/^PCare: .*berhasil/);
    await pressOk();
    expect(uploads().n).toBe(1);
    const [visit] = all('SELECT KD_PELAYANAN, STATUS, VERSION, KETERANGAN FROM KUNJUNGAN WHERE NAMA_PASIEN = ?', [
      CHILD,
    ]);
    const newKey = visit?.KD_PELAYANAN as string;
    expect(newKey).not.toBe(oldKey);
    expect(visit).toMatchObject({
      STATUS: 'SUDAH DILAYANI',
      VERSION: '2',
      KETERANGAN: 'Dilayani oleh dr. Rina Kartika',
    });
    // The upload carries the version the visit had before sending, '1', while the tablet now holds
    // the '2' from the answer. Pressing OK on the print question gives 'true'.
    expect((await latestUpload(t.server.store, newKey, DEMO_PUSKESMAS.kd_puskesmas))?.fields).toMatchObject({
      print_obat: 'true',
      version: '1',
    });
    // UNION ALL keeps equal rows, so two entries prove that both tables were re-keyed; a plain
    // UNION would fold them into one.
    expect(all('SELECT KD_PELAYANAN FROM TR_ICD UNION ALL SELECT KD_PELAYANAN FROM TR_FROM_F1')).toEqual([
      { KD_PELAYANAN: newKey },
      { KD_PELAYANAN: newKey },
    ]);
    const served = row(CHILD);
    expect(served.querySelector('button')?.textContent).toBe('Edit');
    expect(served.querySelector('i')?.textContent).toBe('Dilayani oleh dr. Rina Kartika');

    (served.querySelector('button') as HTMLElement).click();
    // Opening a visit sets the selection fields in the same turn as the click, so this needs no
    // wait; the slots below come from the store and do.
    expect(pasien_kd_pelayanan.value).toBe(newKey);
    await until(() => slots.diagnosa_final.value.includes('A09'));
    expect(slots.form_f1_final.value).toContain('Ya');
  });

  // Each row gives a name, the fault, the exact message and whether the dialog stays open. It
  // stays only when `post` reports no usable answer, as with the drop and the 502; a 200 hides it
  // before its body is judged. A PESAN of " " trims to nothing, so that case falls through to the
  // general refusal text.
  it.each([
    ['a dropped connection', 'drop' as const, NO_CONNECTION, true],
    ['a server error', { status: 502, body: 'Gateway mati' }, 'Gateway mati', true],
    [
      'an answer that is not JSON',
      { status: 200, body: '<b>oops</b>' },
      'Data Ada yang salah : Server memberi halaman web, bukan data. Periksa alamat server di Konfigurasi.',
      false,
    ],
    [
      'a refusal that says why',
      { status: 200, body: '{"STATUS":"GAGAL","PESAN":"Data ditolak."}' },
      'Data ditolak.',
      false,
    ],
    [
      'a refusal that does not say why',
      { status: 200, body: '{"STATUS":"GAGAL","PESAN":" "}' },
      'Server menolak kunjungan ini: Server memberi jawaban dalam bentuk yang tidak dikenal.',
      false,
    ],
    [
      'an OK without a key',
      { status: 200, body: '{"STATUS":"OK","DATA":{}}' },
      'Data Ada yang salah : jawaban server tidak memberi kunci kunjungan. Server memberi jawaban dalam bentuk yang tidak dikenal.',
      false,
    ],
  ])('on %s shows the answer and changes nothing', async (_c, fault, shown, dialogStays) => {
    const key = await openWithDiagnosis();
    faults.set('pelayananprocess', fault);
    byId('btn_proses_input').click();
    await until(() => document.querySelector('#confirmBox') !== null);
    await pressOk();
    await until(() => document.querySelector('#messageBox') !== null);
    expect(box()).toBe(shown);
    expect(modalOpen.value).toBe(dialogStays);
    expect(byId('pasien')).toBeTruthy();
    expect(all('SELECT KD_PELAYANAN FROM TR_ICD')).toEqual([{ KD_PELAYANAN: key }]);
    expect(all('SELECT STATUS FROM KUNJUNGAN WHERE NAMA_PASIEN = ?', [CHILD])).toEqual([{ STATUS: 'BELUM DILAYANI' }]);
  });

  it('says so when the tablet cannot record an accepted visit, stays, and a second press records it', async () => {
    const key = await openWithDiagnosis();
    // The trigger makes each update of KUNJUNGAN fail, so the server accepts the upload but the
    // re-keying on the tablet does not go through.
    s.raw.exec({
      sql: `CREATE TRIGGER penuh BEFORE UPDATE ON KUNJUNGAN BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    });
    byId('btn_proses_input').click();
    await until(() => document.querySelector('#confirmBox') !== null);
    await pressOk();
    await until(() => document.querySelector('#messageBox') !== null);
    expect(box()).toMatch(
      /^Server sudah menerima kunjungan ini, tetapi tablet gagal menyimpannya: .*database or disk is full/,
    );
    await pressOk();
    expect(byId('pasien')).toBeTruthy();
    // The diagnosis still has its old key: a failed re-keying must leave no row moved, or the
    // visit would be split between two keys.
    expect(all('SELECT KD_PELAYANAN FROM TR_ICD')).toEqual([{ KD_PELAYANAN: key }]);

    s.raw.exec({ sql: 'DROP TRIGGER penuh' });
    // The first answer closed the dialog and cleared the PIN, so both are set up again; the
    // doctor's code is not entered a second time.
    byId('btn_proses').click();
    pin_dokter.value = PIN;
    byId('btn_proses_input').click();
    await until(() => document.querySelector('#confirmBox') !== null);
    await pressOk();
    await until(() => rows().length === 12);
    // Still 1 after two sends: the second carries the same upload id, and as nothing changed in
    // between, no follow-up version is sent.
    expect(uploads().n).toBe(1);
    expect(all('SELECT STATUS FROM KUNJUNGAN WHERE NAMA_PASIEN = ?', [CHILD])).toEqual([{ STATUS: 'SUDAH DILAYANI' }]);
  });
});
