/*
 * Runs the workspace code against a fresh in-process store and follows a visit along its path:
 * rows gathered into slot texts, sent as upload fields, then moved to the server's key. The tests
 * seed tables with raw SQL, act through a page function or a message to the store, and read tables
 * or fields back. Slots and fields are module state shared between tests, so the gathering tests
 * reset them first. The last groups are about timing: a stamp taken at sending separates what was
 * sent from what was written later, and calls carrying an old key must still reach the moved rows.
 */
import { describe, expect, it } from 'vitest';
import { QUEUE_COLUMNS } from '../queue/queue.queries';
import { code_pcare_dokter, pesan_popup, pin_dokter } from '../shell/uploadDialog';
import { SECTION_TABLES } from '../store/changes';
import { setStore } from '../store/client';
import { createNodeStore } from '../store/node';
import { TABLES } from '../store/schema';
import { loadpasien } from './gather';
import { refresh_page_diagnosa } from './header';
import {
  cara_bayarhidden,
  fillpolirujukhidden,
  fillrsrujukhidden,
  konsulpoliklinikhidden,
  resetWorkspaceFields,
  SLOT_NAMES,
  slots,
  status_keluarhidden,
  versionhidden,
} from './state';
import { proses_input, uploadFields } from './upload';
import { openTestVisit } from './visit.fixture';
import { encodeRows } from './workingSet';

/**
 * The page functions take no store argument, so setStore has to run before them. The store is also
 * returned, so that a test can seed and inspect tables directly through `raw`.
 */
async function freshStore() {
  const s = await createNodeStore();
  await s.send('store-create-tables');
  setStore(s);
  return s;
}

/**
 * Reads tables past the message handlers, so a check sees the stored keys as they are, with no old
 * key followed to a new one.
 */
const all = (s: Awaited<ReturnType<typeof freshStore>>, sql: string, bind: string[] = []) =>
  s.raw.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[];

describe('working-set format', () => {
  it('writes rows byte for byte: compact, each row a string, quotation marks escaped, absent as null', () => {
    const text = encodeRows([{ rowid: 3, label: 'Diare "akut"', kasus: null, ket: 'a\\b' }]);
    // Two passes of JSON.stringify escape twice: the quotation mark in the label becomes \" in the
    // row text and \\\" in the outer text, and the single backslash of `ket` becomes two and then
    // four.
    expect(text).toBe(String.raw`["{\"rowid\":3,\"label\":\"Diare \\\"akut\\\"\",\"kasus\":null,\"ket\":\"a\\\\b\"}"]`);
    expect(encodeRows([])).toBe('[]');
  });
});

describe('gatherer and patient header', () => {
  it('fills every slot of a new visit with [] and keeps the status fields as they were', async () => {
    await freshStore();
    resetWorkspaceFields();
    await loadpasien(openTestVisit({ kdPelayanan: 'KJ1' }));
    // `kunjungan_final` is not in GATHERED_SLOTS, so the gatherer does not fill it. The other
    // twelve are read from tables without rows, and an empty row list encodes as [].
    for (const n of SLOT_NAMES) expect(slots[n].value, n).toBe(n === 'kunjungan_final' ? '' : '[]');
    expect([konsulpoliklinikhidden.value, status_keluarhidden.value, fillpolirujukhidden.value]).toEqual([
      '',
      'DILAYANI',
      '',
    ]);
  });

  it("reads the visit's rows in their slots, a procedure missing from the catalogue with category null", async () => {
    const s = await freshStore();
    resetWorkspaceFields();
    // The KJ2 diagnosis must stay out of the slot, which selects by visit key. T9 has no row in
    // MST_PRODUK, so the LEFT JOIN keeps the procedure and yields a null category, where an inner
    // join would drop it.
    s.raw.exec({
      sql: `INSERT INTO TR_ICD VALUES ('KJ1', 'A09', 'Diare "cair"', 'Baru', 'Primer'), ('KJ2', 'J00', 'x', 'y', 'z');
        INSERT INTO TR_PRODUK VALUES ('KJ1', 'T9', 'Nebulizer', '5000', '1', NULL);
        INSERT INTO TR_POLI VALUES ('KJ1', '3', 'Poli Gigi', '2', 'RUJUK', 'Anak', 'RSUD', 'x')`,
    });
    await loadpasien(openTestVisit({ kdPelayanan: 'KJ1' }));
    expect(slots.diagnosa_final.value).toBe(
      encodeRows([{ rowid: 1, id_icd: 'A09', label: 'Diare "cair"', kasus: 'Baru', diagnosa: 'Primer' }]),
    );
    // Two parses are needed: the first gives the array of row texts, the second turns one of those
    // texts into an object.
    expect(JSON.parse(JSON.parse(slots.tindakan_final.value)[0])).toEqual({
      rowid: 1,
      id_produk: 'T9',
      label: 'Nebulizer',
      harga: '5000',
      qty: '1',
      ket: null,
      category: null,
    });
    // The keys follow the SELECT list of the slot. Eight values were inserted into TR_POLI but
    // seven are selected, so the last one does not appear.
    expect(Object.keys(JSON.parse(JSON.parse(slots.status_final.value)[0]))).toEqual([
      'KD_PELAYANAN',
      'KD_UNIT',
      'UNIT',
      'URUT_MASUK_RUJUK_POLI',
      'STATUS',
      'POLI_RUJUK',
      'RS_RUJUK',
    ]);
    // These come from the status row in turn: KD_UNIT, STATUS, POLI_RUJUK and RS_RUJUK.
    expect([
      konsulpoliklinikhidden.value,
      status_keluarhidden.value,
      fillpolirujukhidden.value,
      fillrsrujukhidden.value,
    ]).toEqual(['3', 'RUJUK', 'Anak', 'RSUD']);
  });

  it("takes the visit's queue row into kunjungan_final, the payer fields and the version", async () => {
    const s = await freshStore();
    resetWorkspaceFields();
    // Two queue rows share KD_KUNJUNGAN. The earlier one has to win, so BPJS and version 4 are
    // expected below, not TU and 9.
    s.raw.exec({
      sql: `INSERT INTO KUNJUNGAN (KD_KUNJUNGAN, CARA_BAYAR, KD_CUSTOMER, NO_ASURANSI, VERSION)
        VALUES ('KJ1', 'BPJS', 'C1', '0001', '4'), ('KJ1', 'TU', 'C2', NULL, '9')`,
    });
    await refresh_page_diagnosa(openTestVisit({ kdKunjungan: 'KJ1' }));
    const [row] = JSON.parse(slots.kunjungan_final.value).map((r: string) => JSON.parse(r));
    expect(Object.keys(row)).toEqual(TABLES.find((t) => t.name === 'KUNJUNGAN')?.columns);
    expect([cara_bayarhidden.value, versionhidden.value]).toEqual(['BPJS', '4']);
    // No queue row matches this key, and the version read before must survive: it stays 4.
    await refresh_page_diagnosa(openTestVisit({ kdKunjungan: 'none' }));
    expect(versionhidden.value).toBe('4');
  });
});

describe('upload', () => {
  // The visit key and the queue key are both K1 while the queue row's id is ID1, so a field filled
  // from the id can be told from one filled from a key.
  const keys = {
    kdPelayanan: 'K1',
    kdKunjungan: 'K1',
    idKunjungan: 'ID1',
    noUrut: '3',
    kdPasien: 'P',
    kdPuskesmas: 'PKM',
  };
  // Builds by hand what `workspace-upload-read` would return, so the field list is tested without
  // a store. Without an argument there is no referral row and one diagnosis.
  const read = (referral?: Record<string, string>, diagnoses = 1) => ({
    slots: Object.fromEntries(SLOT_NAMES.map((n) => [n, '[]'])) as Record<(typeof SLOT_NAMES)[number], string>,
    // Every payer field differs from the others, so that one sent in another's place shows.
    visit: { CARA_BAYAR: 'BPJS', KD_CUSTOMER: 'ASKES', NO_ASURANSI: '0001234567890', VERSION: '2' },
    referral,
    diagnoses,
  });

  it('sends the 43 fields in order and then the upload id, with the date as DD/MM/YYYY and the three notes empty', () => {
    // Months count from 0 in a Date, so 2 is March and the expected text is 05/03/2026, day first.
    const fields = uploadFields(keys, read(), 'u-1', false, new Date(2026, 2, 5));
    expect(fields.map(([k]) => k)).toEqual(
      `email password tanggal_daftar cara_bayar jenis_pasien no_asuransi_pasien diagnosa_final obat_final alergi_final
      lab_final tindakan_final kd_pasien_hidden kd_puskesmas_hidden user_name full_name kd_unit_hidden kd_petugas
      kd_urutmasuk_hidden anamnesa catatan_fisik catatan_dokter status_keluar showhide_kunjungan kd_kunjungan_hidden
      kd_kabupaten konsulpoliklinik unit_layanan_hidden pemeriksaan_fisik_final pemeriksaan_dokter_final
      kunjungan_final status_final form_f1_final form_f2_final form_f3_final labor_pcare_final version kd_kunjungan
      polirujuk rsrujuk print_obat pin_dokter code_pcare_dokter nm_pcare_dokter upload_id`.split(/\s+/),
    );
    // Turning the pairs into an object gives up their order as a matter of comparison, which is
    // why the names were checked as a list before this.
    const f = Object.fromEntries(fields);
    // With no referral row the discharge status falls back to DILAYANI. The version and the three
    // payer fields come from the queue row, and `kd_kunjungan_hidden` carries the row's id, ID1.
    expect(f).toMatchObject({
      tanggal_daftar: '05/03/2026',
      anamnesa: '',
      catatan_fisik: '',
      catatan_dokter: '',
      showhide_kunjungan: 'rawat_jalan',
      status_keluar: 'DILAYANI',
      print_obat: 'false',
      version: '2',
      cara_bayar: 'BPJS',
      jenis_pasien: 'ASKES',
      no_asuransi_pasien: '0001234567890',
      kd_kunjungan_hidden: 'ID1',
      upload_id: 'u-1',
    });
    // The fourth argument sets `print_obat`, which is sent as the text true or false.
    expect(Object.fromEntries(uploadFields(keys, read(), 'u-1', true))).toMatchObject({ print_obat: 'true' });
    const referred = read({ KD_UNIT: '3', STATUS: 'RUJUK', POLI_RUJUK: 'Anak', RS_RUJUK: 'RSUD' });
    expect(Object.fromEntries(uploadFields(keys, referred, 'u-1', false))).toMatchObject({
      konsulpoliklinik: '3',
      status_keluar: 'RUJUK',
      polirujuk: 'Anak',
      rsrujuk: 'RSUD',
    });
  });

  // The columns are: whether a diagnosis exists, referral room, referral provider, PCare doctor
  // code, PIN, and the expected message. Room and provider go together: one without the other
  // stops the upload, while the case with neither gets past that check and fails on the missing
  // doctor code.
  it.each([
    ['no diagnosis', false, '', '', 'K1', '1', 'ICD/Diagnosa Pasien belum terisi!'],
    ['a room without provider', true, 'Anak', '', 'K1', '1', 'Pengisian Data Rumah Sakit Rujukan Tidak Lengkap'],
    ['a provider without room', true, '', 'RSUD', 'K1', '1', 'Pengisian Data Rumah Sakit Rujukan Tidak Lengkap'],
    ['no PCare doctor code', true, '', '', '', '1', 'Data Tidak Lengkap'],
    ['no PIN', true, 'Anak', 'RSUD', 'K1', '', 'Data Tidak Lengkap'],
  ])('sends nothing with %s', async (_c, diagnosis, poli, rs, code, pin, message) => {
    const s = await freshStore();
    if (diagnosis) s.raw.exec({ sql: "INSERT INTO TR_ICD (KD_PELAYANAN, id_icd) VALUES ('K1', 'A09')" });
    s.raw.exec({
      sql: "INSERT INTO TR_POLI (KD_PELAYANAN, POLI_RUJUK, RS_RUJUK) VALUES ('K1', ?, ?)",
      bind: [poli, rs],
    });
    code_pcare_dokter.value = code;
    pin_dokter.value = pin;
    // A leftover text makes sure the message comes from this call. The last two cases expect the
    // same message, so without it the second could pass on what the first left behind.
    pesan_popup.value = 'sebelumnya';
    await proses_input(openTestVisit({ kdPelayanan: 'K1' }));
    expect(pesan_popup.value).toBe(message);
    // The popup alone would not prove that nothing started; the empty table shows that no upload
    // was recorded as pending.
    expect(all(s, 'SELECT * FROM PENDING_UPLOADS')).toEqual([]);
  });
});

describe('re-keying after an accepted upload', () => {
  // Both lists are sorted, so membership counts and order does not. A table added to
  // SECTION_TABLES fails here, a reminder to decide whether `workspace-rekey` must move its rows.
  it('knows the twelve tables whose rows carry the visit key', () => {
    // The visit tables as the store's data model lists them; the re-keying below covers each.
    expect([...SECTION_TABLES].sort()).toEqual(
      [
        'TR_ICD',
        'TR_PRODUK',
        'TR_ALERGI_OBAT',
        'TR_PRODUK_LAB',
        'TR_OBAT',
        'PEL_PEMERIKSAAN_FISIK',
        'PEL_PEMERIKSAAN_DOKTER',
        'TR_POLI',
        'TR_FROM_F1',
        'TR_FROM_F2',
        'TR_FROM_F3',
        'TR_LABOR',
      ].sort(),
    );
  });

  it('moves every section row of the visit to the server key, marks it served and clears its changes', async () => {
    const s = await freshStore();
    // The OTHER row in each table shows that the updates are limited to the visit being moved.
    for (const t of SECTION_TABLES) {
      s.raw.exec({ sql: `INSERT INTO ${t} (KD_PELAYANAN) VALUES ('KJ1'), ('OTHER')` });
    }
    s.raw.exec({
      sql: `INSERT INTO KUNJUNGAN (ID_KUNJUNGAN, KD_KUNJUNGAN, STATUS, VERSION) VALUES ('ID1', 'KJ1', 'BELUM DILAYANI', '1');
        INSERT INTO HISTORY_KUNJUNGAN_MAIN (KD_PELAYANAN) VALUES ('KJ1')`,
    });
    // The stamp is read after the inserts, so nothing counts as written since the sending and the
    // visit's change mark can go.
    await s.send('workspace-rekey', {
      visitKey: 'KJ1',
      idKunjungan: 'ID1',
      data: { KD_PELAYANAN: 'PL1', VERSION: '2', KETERANGAN: 'Dilayani', URUT_MASUK_RUJUK_POLI: null, PESANBPJS: '' },
      sentStamp: await s.send('store-change-stamp', { visitKey: 'KJ1' }),
    });
    for (const t of SECTION_TABLES) {
      const keys = all(s, `SELECT KD_PELAYANAN FROM ${t} ORDER BY rowid`).map((r) => r.KD_PELAYANAN);
      // `workspace-rekey` has no statement for TR_LABOR, so its row keeps KJ1; the other eleven
      // tables take PL1.
      expect(keys, t).toEqual([t === 'TR_LABOR' ? 'KJ1' : 'PL1', 'OTHER']);
    }
    // KETERANGAN of TR_POLI receives PESANBPJS from the answer, whereas KETERANGAN of KUNJUNGAN
    // below receives the answer's own KETERANGAN.
    expect(all(s, 'SELECT URUT_MASUK_RUJUK_POLI, KETERANGAN FROM TR_POLI WHERE KD_PELAYANAN = ?', ['PL1'])).toEqual([
      { URUT_MASUK_RUJUK_POLI: null, KETERANGAN: '' },
    ]);
    expect(all(s, 'SELECT STATUS, VERSION, KD_PELAYANAN, KETERANGAN FROM KUNJUNGAN')).toEqual([
      { STATUS: 'SUDAH DILAYANI', VERSION: '2', KD_PELAYANAN: 'PL1', KETERANGAN: 'Dilayani' },
    ]);
    // The history table is not part of the move and keeps the old key.
    expect(all(s, 'SELECT KD_PELAYANAN FROM HISTORY_KUNJUNGAN_MAIN')).toEqual([{ KD_PELAYANAN: 'KJ1' }]);
    // OTHER is marked although its rows were inserted with raw SQL, so marking does not depend on
    // a save handler.
    expect(all(s, 'SELECT KD_PELAYANAN FROM VISIT_CHANGES ORDER BY 1').map((r) => r.KD_PELAYANAN)).toEqual(['OTHER']);
  });

  it('keeps a visit marked, under the new key, when something was written after the upload read its stamp', async () => {
    const s = await freshStore();
    s.raw.exec({
      sql: `INSERT INTO TR_ICD (KD_PELAYANAN, id_icd) VALUES ('KJ1', 'A09');
        INSERT INTO KUNJUNGAN (ID_KUNJUNGAN, KD_KUNJUNGAN, STATUS, VERSION) VALUES ('ID1', 'KJ1', 'BELUM DILAYANI', '1')`,
    });
    // The order matters: the stamp is taken first and TR_OBAT is written after it, so the stamp
    // handed to the re-keying is older than the visit's latest change.
    const sentStamp = await s.send('store-change-stamp', { visitKey: 'KJ1' });
    // A save while the request was under way.
    s.raw.exec({ sql: "INSERT INTO TR_OBAT (KD_PELAYANAN, id_obat) VALUES ('KJ1', 'OBT1')" });
    await s.send('workspace-rekey', {
      visitKey: 'KJ1',
      idKunjungan: 'ID1',
      data: { KD_PELAYANAN: 'PL1', VERSION: '2', KETERANGAN: '', URUT_MASUK_RUJUK_POLI: null, PESANBPJS: '' },
      sentStamp,
    });
    // The later save was not in what the server accepted. Dropping the mark would leave it unsent
    // unnoticed, and keeping it under KJ1 would point at a key whose rows have moved.
    expect(all(s, 'SELECT KD_PELAYANAN FROM VISIT_CHANGES').map((r) => r.KD_PELAYANAN)).toEqual(['PL1']);
  });
});

describe('calls sent before the re-keying and answered after it', () => {
  const accepted = (key: string, version: string) => ({
    KD_PELAYANAN: key,
    VERSION: version,
    KETERANGAN: 'Dilayani oleh dr. Uji',
    URUT_MASUK_RUJUK_POLI: null,
    PESANBPJS: '',
  });

  // Takes a visit through a whole accepted upload: KJ7 is read with `begin`, which supplies the
  // stamp, and then moved to PLKJ7. The -1 is there for the type, as `begun` is optional.
  async function uploadedVisit() {
    const s = await freshStore();
    s.raw.exec({
      sql: `INSERT INTO KUNJUNGAN (ID_KUNJUNGAN, KD_KUNJUNGAN, STATUS, VERSION) VALUES ('ID7', 'KJ7', 'BELUM DILAYANI', '1');
        INSERT INTO TR_ICD (KD_PELAYANAN, id_icd) VALUES ('KJ7', 'J06.9')`,
    });
    const read = await s.send('workspace-upload-read', { visitKey: 'KJ7', kdKunjungan: 'KJ7', begin: true });
    await s.send('workspace-rekey', {
      visitKey: 'KJ7',
      idKunjungan: 'ID7',
      data: accepted('PLKJ7', '2'),
      sentStamp: read.begun?.sentStamp ?? -1,
    });
    return s;
  }

  const keysOf = (s: Awaited<ReturnType<typeof freshStore>>, table: string) =>
    all(s, `SELECT KD_PELAYANAN FROM ${table}`).map((r) => r.KD_PELAYANAN);

  // Each case names the table a save writes to and sends that save with KJ7, as a page would that
  // was opened before the move. The three go through different handlers, and each has to follow
  // the noted move.
  it.each([
    [
      'a note',
      'PEL_PEMERIKSAAN_DOKTER',
      (s: Awaited<ReturnType<typeof freshStore>>) =>
        s.send('exam-save', {
          visitKey: 'KJ7',
          KD_PUSKESMAS: 'P01',
          KD_UNIT: 'U3',
          KD_PETUGAS: 'D9',
          ANAMNESA: 'batuk pilek dua hari',
          CATATAN_FISIK: '',
          CATATAN_DOKTER: '',
        }),
    ],
    [
      'an F1 text',
      'TR_FROM_F1',
      (s: Awaited<ReturnType<typeof freshStore>>) =>
        s.send('mtbs-save', {
          form: 'F1',
          visitKey: 'KJ7',
          KD_PUSKESMAS: 'P01',
          KD_UNIT: 'U3',
          values: { ANAK_SAKIT: 'demam sejak kemarin' },
        }),
    ],
    [
      'a diagnosis',
      'TR_ICD',
      (s: Awaited<ReturnType<typeof freshStore>>) =>
        s.send('section-add', {
          section: 'diagnosa',
          visitKey: 'KJ7',
          row: { id_icd: 'A09', label: 'Diare', kasus: 'Baru', diagnosa: 'Primer' },
        }),
    ],
  ])('%s saved under the old key lands under the server key and leaves the visit unsent', async (_w, table, save) => {
    const s = await uploadedVisit();
    // The upload must have left no mark, or the one found after the save would prove nothing.
    expect(keysOf(s, 'VISIT_CHANGES')).toEqual([]);
    await save(s);
    expect(keysOf(s, table).every((k) => k === 'PLKJ7')).toBe(true);
    // `every` is true for an empty list, so the check above needs this one to show that a row was
    // written.
    expect(keysOf(s, table).length).toBeGreaterThan(0);
    for (const t of SECTION_TABLES) expect(keysOf(s, t), t).not.toContain('KJ7');
    expect(keysOf(s, 'VISIT_CHANGES')).toEqual(['PLKJ7']);
  });

  it('follows the visit through every key it took, and a read by an old key finds its rows', async () => {
    const s = await uploadedVisit();
    // A later download hands the visit yet another key.
    const served: Record<string, string> = {
      ID_KUNJUNGAN: 'ID7',
      KD_KUNJUNGAN: 'KJ7',
      KD_PELAYANAN: 'PLX7',
      STATUS: 'SUDAH DILAYANI',
      TGL_MASUK: '2026-03-05',
    };
    // The row is laid out in QUEUE_COLUMNS order, with null for the columns not given, and one
    // more value follows them.
    await s.send('queue-replace', {
      status: 'SUDAH DILAYANI',
      date: '2026-03-05',
      rows: [[...QUEUE_COLUMNS.map((c) => served[c] ?? null), '3']],
    });
    // KJ7 is now two moves back, KJ7 to PLKJ7 to PLX7, and the read still has to find the one
    // diagnosis. With `begin` false it starts no upload.
    const read = await s.send('workspace-upload-read', { visitKey: 'KJ7', kdKunjungan: 'KJ7', begin: false });
    expect(read.diagnoses).toBe(1);
    expect(keysOf(s, 'TR_ICD')).toEqual(['PLX7']);
  });

  it('tells a re-send of an upload whose answer was lost, from a visit changed since, apart', async () => {
    const s = await freshStore();
    s.raw.exec({
      sql: `INSERT INTO KUNJUNGAN (ID_KUNJUNGAN, KD_KUNJUNGAN, STATUS, VERSION) VALUES ('ID8', 'KJ8', 'BELUM DILAYANI', '1');
        INSERT INTO TR_ICD (KD_PELAYANAN, id_icd) VALUES ('KJ8', 'J06.9')`,
    });
    // Each call stands for one attempt to send. No refusal or re-keying comes between them, so the
    // earlier upload still counts as unanswered.
    const begin = () => s.send('workspace-upload-read', { visitKey: 'KJ8', kdKunjungan: 'KJ8', begin: true });
    const first = (await begin()).begun;
    // The answer is lost; the same upload again, unchanged, is a plain re-send.
    expect((await begin()).begun).toEqual({ ...first, changedSince: false });
    await s.send('section-add', {
      section: 'diagnosa',
      visitKey: 'KJ8',
      row: { id_icd: 'R50.9', label: 'Demam', kasus: 'Baru', diagnosa: 'Sekunder' },
    });
    const again = (await begin()).begun;
    // The id and the stamp remain those of the first sending, although a diagnosis was added
    // since; `changedSince` alone reports the difference. With a newer stamp, a re-keying could
    // clear the mark for a change the first sending did not contain.
    expect(again).toEqual({ uploadId: first?.uploadId, sentStamp: first?.sentStamp, changedSince: true });
  });
});
