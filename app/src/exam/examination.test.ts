/*
 * Drives the examination page's operations against a real store, without rendering the form. Each
 * test writes the note signals as typing would, saves or reopens the tab, and then compares the
 * table row, the workspace slot and the signals, which have to agree after a refresh. The setup
 * opens the visit K1 first, because a save without an open record does nothing. A test that needs
 * another visit changes pasien_kd_pelayanan and opens the tab again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pasien_kd_pelayanan } from '../queue/state';
import { kd_petugashidden, kd_puskesmashidden, polihidden } from '../shell/state';
import { setStore } from '../store/client';
import { clearDiagnostics, recentDiagnostics } from '../store/log';
import { createNodeStore, type NodeStore } from '../store/node';
import { slots } from '../workspace/state';
import { openTestVisit } from '../workspace/visit.fixture';
import { decodeRows } from '../workspace/workingSet';
import { focusedNote, openExamination, simpan_pemeriksaan } from './examination';
import { anamnesa, catatan_dokter, catatan_fisik } from './state';

let s: NodeStore;

/**
 * Reads the table directly and not through exam-read, so that comparing it with the slot sets two
 * separate paths against each other. A visit without a row gives an empty list.
 */
const rowsOf = (key: string) =>
  s.raw.exec({
    sql: 'SELECT * FROM PEL_PEMERIKSAAN_DOKTER WHERE KD_PELAYANAN = ?',
    bind: [key],
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Record<string, unknown>[];

/** Opening the tab for the visit of `pasien_kd_pelayanan`, as the workspace does. */
const openTab = () => openExamination(openTestVisit({ kdPelayanan: pasien_kd_pelayanan.value })).restore();

/**
 * Sets the signals only. The record is not told of any typing, so a save runs just when the test
 * asks for it.
 */
function type(a: string, f: string, d: string) {
  anamnesa.value = a;
  catatan_fisik.value = f;
  catatan_dokter.value = d;
}

// The order matters: opening the tab reads the examination table, so the store must be set and its
// tables created before that. The login codes are read later, at each save.
beforeEach(async () => {
  s = await createNodeStore();
  setStore(s);
  await s.send('store-create-tables');
  pasien_kd_pelayanan.value = 'K1';
  polihidden.value = '6';
  kd_puskesmashidden.value = 'P001';
  kd_petugashidden.value = 'D01';
  focusedNote.value = null;
  clearDiagnostics();
  await openTab();
});

describe('doctor examination notes', () => {
  it('keeps one row per visit however often the notes are left, with the login codes', async () => {
    type('batuk 3 hari', '', '');
    await simpan_pemeriksaan();
    type('batuk 3 hari, pilek', 'napas 48/menit', 'kontrol 2 hari');
    await simpan_pemeriksaan();
    // An exact match on a list of one row shows that the second save replaced the first. The codes
    // are the login's, since K1 had no row when the tab was opened.
    expect(rowsOf('K1')).toEqual([
      {
        KD_PELAYANAN: 'K1',
        KD_PUSKESMAS: 'P001',
        KD_UNIT: '6',
        ANAMNESA: 'batuk 3 hari, pilek',
        CATATAN_FISIK: 'napas 48/menit',
        CATATAN_DOKTER: 'kontrol 2 hari',
        KD_PETUGAS: 'D01',
      },
    ]);
    expect(decodeRows(slots.pemeriksaan_dokter_final.value)).toEqual(rowsOf('K1'));
  });

  it.each([
    ['quotes and apostrophes', `anak "rewel"; ibu bilang 'demam'`],
    ['line breaks and a backslash', 'baris 1\nbaris 2\r\n\tC:\\x'],
    ['an SQL look-alike', "'); DROP TABLE PEL_PEMERIKSAAN_DOKTER; --"],
    ['empty text', ''],
  ])('stores and shows %s unchanged', async (_, note) => {
    type(note, note, note);
    await simpan_pemeriksaan();
    // Puts other text on the page, so that what is compared below can only have come from the
    // stored row.
    type('x', 'x', 'x');
    await openTab();
    expect([anamnesa.value, catatan_fisik.value, catatan_dokter.value]).toEqual([note, note, note]);
    expect(decodeRows(slots.pemeriksaan_dokter_final.value)?.[0]?.ANAMNESA).toBe(note);
  });

  it('a visit without a row shows empty notes, keeps the login fields and sets the slot to []', async () => {
    // Leaves texts on the page for K1. Opening K2 must empty them itself, because a read without
    // rows writes to no note.
    type('a', 'b', 'c');
    await simpan_pemeriksaan();
    pasien_kd_pelayanan.value = 'K2';
    await openTab();
    expect([anamnesa.value, catatan_fisik.value, catatan_dokter.value]).toEqual(['', '', '']);
    expect(slots.pemeriksaan_dokter_final.value).toBe('[]');
    expect([polihidden.value, kd_puskesmashidden.value, kd_petugashidden.value]).toEqual(['6', 'P001', 'D01']);
  });

  it("a downloaded row with other codes keeps them for its own saves and never changes the login's", async () => {
    // As the history download leaves it: the server's unit, health centre and examiner.
    s.raw.exec({
      sql: "INSERT INTO PEL_PEMERIKSAAN_DOKTER VALUES ('K1', 'P900', '9', 'dari server', 'lama', NULL, 'D77')",
    });
    await openTab();
    expect([polihidden.value, kd_puskesmashidden.value, kd_petugashidden.value]).toEqual(['6', 'P001', 'D01']);
    // The third note is NULL in the row and is shown as empty text.
    expect([anamnesa.value, catatan_fisik.value, catatan_dokter.value]).toEqual(['dari server', 'lama', '']);
    expect(decodeRows(slots.pemeriksaan_dokter_final.value)).toEqual(rowsOf('K1'));
    // The row's next save keeps them; the login's stay for every request.
    await simpan_pemeriksaan();
    // The row's codes are spread over the login's when the values are collected, so P900, 9 and
    // D77 win. The NULL note is stored as '' from here on.
    expect(rowsOf('K1')).toMatchObject([{ KD_PUSKESMAS: 'P900', KD_UNIT: '9', KD_PETUGAS: 'D77', CATATAN_DOKTER: '' }]);
    expect([polihidden.value, kd_puskesmashidden.value, kd_petugashidden.value]).toEqual(['6', 'P001', 'D01']);
  });

  it('a save that changes nothing leaves the visit as the server has it', async () => {
    type('batuk', '', '');
    await simpan_pemeriksaan();
    const stamp = () => s.send('store-change-stamp', { visitKey: 'K1' });
    const before = await stamp();
    // The notes and codes equal the stored row, so the row is left as it is and the stamp does not
    // move.
    await simpan_pemeriksaan();
    expect(await stamp()).toBe(before);
    type('batuk pilek', '', '');
    await simpan_pemeriksaan();
    // A real change does raise the stamp, which shows that the equality above is not just a stamp
    // that stands still.
    expect(await stamp()).toBeGreaterThan(before);
  });

  it('a refresh after a save leaves alone the note the doctor has moved on to', async () => {
    type('batuk', '', '');
    focusedNote.value = 'catatan_fisik';
    // The values are taken when the save is called, before its promise is awaited. The text typed
    // on the next line is therefore missing from the row, where CATATAN_FISIK is still ''.
    const saved = simpan_pemeriksaan();
    catatan_fisik.value = 'sedang diketik';
    await saved;
    // The refresh read '' for catatan_fisik; without the focus mark it would have overwritten the
    // text being typed.
    expect([anamnesa.value, catatan_fisik.value]).toEqual(['batuk', 'sedang diketik']);
    expect(rowsOf('K1')).toMatchObject([{ ANAMNESA: 'batuk', CATATAN_FISIK: '' }]);
  });

  it('a failed save keeps the previous row and the slot, and is logged', async () => {
    type('pertama', '', '');
    await simpan_pemeriksaan();
    const slot = slots.pemeriksaan_dokter_final.value;
    // A trigger that refuses every insert stands in for a full disk; the delete has run by then.
    s.raw.exec({
      sql: `CREATE TRIGGER refuse BEFORE INSERT ON PEL_PEMERIKSAAN_DOKTER
        BEGIN SELECT RAISE(ABORT, 'disk penuh'); END`,
    });
    type('kedua', '', '');
    // A refused save does not reject; the failure is visible in the log and in the unchanged row.
    await simpan_pemeriksaan();
    // The old row is back although the delete had already run, so the delete and the insert must
    // succeed or fail together.
    expect(rowsOf('K1').map((r) => r.ANAMNESA)).toEqual(['pertama']);
    expect(slots.pemeriksaan_dokter_final.value).toBe(slot);
    expect(recentDiagnostics()).toContainEqual(expect.stringMatching(/^Query Error: .*disk penuh/));
  });
});
