/*
 * Drives the history handlers by message name through `send` on a store rebuilt for each test, and
 * checks the result with raw SQL that does not pass through them. The download tests seed a visit
 * with bare rows, send an answer made by `answer`, and tell old rows from new by count or by a
 * null column. The archive tests fill the table through `history-store` itself, then send further
 * answers and compare what is left in insertion order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../store/engine';
import { createNodeStore, type NodeStore } from '../store/node';
import { encodeRows } from '../workspace/workingSet';
import { emptyRecord } from './records.fixture';

const KEY = 'PL-1';
/**
 * Replaced before each test, so rowids start again from 1; the tests that expect exact rowids rely
 * on that.
 */
let s: NodeStore;

// The tables must exist before a test seeds them with raw inserts.
beforeEach(async () => {
  s = await createNodeStore();
  await s.send('store-create-tables');
});

/**
 * Reads past the handlers, each row as an object keyed by column name.
 */
const rows = (sql: string, bind: (string | number)[] = []) =>
  s.raw.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as Row[];
const exec = (sql: string, bind: (string | number)[] = []) => s.raw.exec({ sql, bind });

/** A valid answer: every required member an empty list, the given members as slot texts. */
function answer(members: Record<string, Row[] | string | undefined> = {}): Record<string, string> {
  // `members` is spread last, so a member given as undefined overrides its empty list and is then
  // left out below. That is how a test builds an answer lacking a required member.
  const base: Record<string, Row[] | string | undefined> = {
    pemeriksaan_dokter_final: [],
    diagnosa_final: [],
    tindakan_final: [],
    obat_final: [],
    alergi_final: [],
    lab_final: [],
    ...members,
  };
  const out: Record<string, string> = {};
  // A string goes in untouched, which lets a test plant malformed text; a list is encoded as the
  // slot text the handler decodes.
  for (const [k, v] of Object.entries(base)) if (v !== undefined) out[k] = typeof v === 'string' ? v : encodeRows(v);
  return out;
}

/** One old row of the visit in every table a download may replace. */
function seedVisit() {
  // The same tables as the handler's sections. Only the key is filled, so a null in another column
  // marks a row as the old one.
  for (const t of [
    'PEL_PEMERIKSAAN_FISIK',
    'PEL_PEMERIKSAAN_DOKTER',
    'TR_ICD',
    'TR_PRODUK',
    'TR_OBAT',
    'TR_ALERGI_OBAT',
    'TR_PRODUK_LAB',
    'TR_POLI',
    'TR_FROM_F1',
    'TR_FROM_F2',
    'TR_FROM_F3',
  ]) {
    exec(`INSERT INTO ${t} (KD_PELAYANAN) VALUES (?)`, [KEY]);
  }
}
/**
 * An old row left alone gives 1, a section replaced by an empty list gives 0.
 */
const count = (table: string) => rows(`SELECT count(*) AS n FROM ${table} WHERE KD_PELAYANAN = ?`, [KEY])[0]?.n;

/** The download as the tablet makes it: the visit's stamp read when it is asked for, unchanged since. */
const replace = async (a: unknown) =>
  s.send('history-replace', {
    visitKey: KEY,
    answer: a,
    since: await s.send('store-change-stamp', { visitKey: KEY }),
  });

describe('history download', () => {
  it('leaves the rows alone when the doctor changed the visit while the download was under way', async () => {
    seedVisit();
    // Read before the doctor's entry: the entry moves the stamp, so the handler finds a different
    // one and returns false before its first delete.
    const since = await s.send('store-change-stamp', { visitKey: KEY });
    await s.send('section-add', {
      section: 'diagnosa',
      visitKey: KEY,
      row: { id_icd: 'R05', label: 'Batuk', kasus: 'Baru', diagnosa: 'Primer' },
    });
    // A fully valid answer, so only the moved stamp can be the reason for the refusal.
    const late = answer({ diagnosa_final: [{ id_icd: 'A09', label: 'Diare', kasus: 'Lama', diagnosa: 'Primer' }] });
    expect(await s.send('history-replace', { visitKey: KEY, answer: late, since })).toBe(false);
    // Null is the seeded row and R05 the doctor's; A09 from the answer must not appear.
    expect(rows('SELECT id_icd FROM TR_ICD ORDER BY rowid').map((r) => r.id_icd)).toEqual([null, 'R05']);
    expect(count('PEL_PEMERIKSAAN_DOKTER')).toBe(1);
  });

  it.each([
    ['fully sent', false],
    ['with entries not yet sent', true],
  ])('leaves a visit %s as it was marked', async (_c, waiting) => {
    seedVisit();
    // Seeding itself marks the visit as changed. Emptying the marks brings the stamp to 0, the
    // state of a visit with nothing left to send.
    if (!waiting) exec('DELETE FROM VISIT_CHANGES');
    await replace(answer({ diagnosa_final: [{ rowid: 1, id_icd: 'A09', label: 'Diare' }] }));
    expect((await s.send('store-change-stamp', { visitKey: KEY })) > 0).toBe(waiting);
  });

  it('stores list sections whole and single-row sections by their first element, under the visit key', async () => {
    seedVisit();
    // The answer carries foreign keys and rowids on purpose: the insert takes only the section's
    // listed columns and supplies the visit key itself. The second doctor element is dropped
    // because that section keeps one row.
    await replace(
      answer({
        pemeriksaan_dokter_final: [
          { rowid: 9, KD_PELAYANAN: 'OTHER', ANAMNESA: 'batuk 3 hari', KD_PETUGAS: 'PTG1' },
          { KD_PELAYANAN: 'OTHER', ANAMNESA: 'kedua' },
        ],
        diagnosa_final: [
          { rowid: 4, id_icd: 'J06.9', label: 'ISPA', kasus: 'Baru', diagnosa: 'Primer' },
          { rowid: 5, id_icd: 'A09', label: 'Diare', kasus: 'Lama', diagnosa: 'Sekunder' },
        ],
        status_final: [{ KD_PELAYANAN: 'OTHER', KD_UNIT: '2', UNIT: 'Umum', STATUS: 'DIRUJUK', RS_RUJUK: '' }],
        form_f1_final: [{ KD_PELAYANAN: 'OTHER', SUHU: '38.5', ANAK_BATUK: '1' }],
      }),
    );
    // CATATAN_FISIK is absent from the answer and is therefore stored as null.
    expect(rows('SELECT * FROM PEL_PEMERIKSAAN_DOKTER')).toEqual([
      expect.objectContaining({ KD_PELAYANAN: KEY, ANAMNESA: 'batuk 3 hari', KD_PETUGAS: 'PTG1', CATATAN_FISIK: null }),
    ]);
    expect(rows('SELECT KD_PELAYANAN, id_icd, kasus FROM TR_ICD')).toEqual([
      { KD_PELAYANAN: KEY, id_icd: 'J06.9', kasus: 'Baru' },
      { KD_PELAYANAN: KEY, id_icd: 'A09', kasus: 'Lama' },
    ]);
    // KETERANGAN is not among the columns the status section writes, so it stays null.
    expect(rows('SELECT KD_PELAYANAN, STATUS, KETERANGAN FROM TR_POLI')).toEqual([
      { KD_PELAYANAN: KEY, STATUS: 'DIRUJUK', KETERANGAN: null },
    ]);
    expect(rows('SELECT KD_PELAYANAN, SUHU, ANAK_BATUK FROM TR_FROM_F1')).toEqual([
      { KD_PELAYANAN: KEY, SUHU: '38.5', ANAK_BATUK: '1' },
    ]);
    // The answer's rowid members (4, 5) are not stored: the table numbers its new rows itself.
    expect(rows('SELECT rowid FROM TR_ICD').map((r) => r.rowid)).toEqual([1, 2]);
    for (const t of ['TR_PRODUK', 'TR_OBAT', 'TR_ALERGI_OBAT', 'TR_PRODUK_LAB']) expect(count(t), t).toBe(0);
  });

  it('leaves skipped sections alone: no vital signs text, no status, no forms', async () => {
    seedVisit();
    // Vital signs may be absent or empty text; status and forms are skipped here because `answer`
    // leaves them out.
    await replace(answer({ pemeriksaan_fisik_final: '' }));
    for (const t of ['PEL_PEMERIKSAAN_FISIK', 'TR_POLI', 'TR_FROM_F1', 'TR_FROM_F2', 'TR_FROM_F3']) {
      expect(count(t), t).toBe(1);
    }
    // The contrast: an empty list is not a skip, so the old diagnosis goes.
    expect(count('TR_ICD')).toBe(0);
  });

  it('empties the diagnoses on "[]" and the gatherer then writes "[]" into the slot', async () => {
    seedVisit();
    await replace(answer({ diagnosa_final: '[]' }));
    const g = await s.send('workspace-gather', { visitKey: KEY });
    expect(g.slots.diagnosa_final).toBe('[]');
  });

  // Empty text is refused for status and forms, which may only be absent, though vital signs
  // accept it. A member must be text holding a JSON list whose elements are themselves texts of
  // objects: `"[1]"` is a text but holds a list, and `{"id_obat":"X"}` is an object but not a
  // text.
  it.each([
    ['without lab_final', answer({ lab_final: undefined })],
    ['with an empty-text status', answer({ status_final: '' })],
    ['with an empty-text form', answer({ form_f2_final: '' })],
    ['with a member that is not JSON', answer({ obat_final: '[' })],
    ['with an element that is not an object text', answer({ tindakan_final: '["[1]"]' })],
    ['with an element that is not a text', answer({ alergi_final: '[{"id_obat":"X"}]' })],
    ['with a member that is not a text', { ...answer(), diagnosa_final: [] }],
    ['that is a list', []],
    ['that is null', null],
  ])('refuses an answer %s and changes no table', async (_case, a) => {
    seedVisit();
    await expect(replace(a)).rejects.toThrow(/tidak terbaca/);
    // The whole answer is read before the first delete, so even a fault in a late member leaves
    // the earlier tables at their one seeded row.
    for (const t of ['PEL_PEMERIKSAAN_DOKTER', 'TR_ICD', 'TR_OBAT', 'TR_POLI']) expect(count(t), t).toBe(1);
  });

  it('undoes every section when the store refuses a statement', async () => {
    seedVisit();
    // The lab section comes after the diagnoses, so TR_ICD has already been emptied and refilled
    // when this missing table fails. Finding the null row again proves the rollback.
    exec('DROP TABLE TR_PRODUK_LAB');
    await expect(replace(answer({ diagnosa_final: [{ id_icd: 'A09' }] }))).rejects.toThrow(/no such table/);
    expect(rows('SELECT id_icd FROM TR_ICD')).toEqual([{ id_icd: null }]);
  });

  it('links downloaded components to their downloaded compound', async () => {
    // Two old rows take rowids 1 and 2. They are deleted first, so the five new rows are numbered
    // 1 to 5 and the compound, third in the list, moves from 32 to 3.
    exec("INSERT INTO TR_OBAT (KD_PELAYANAN, racikan) VALUES (?, 'x'), (?, 'x')", [KEY, KEY]);
    await replace(
      answer({
        obat_final: [
          { rowid: 30, id_obat: 'PCT', racikan: '32', label: 'Parasetamol', qty: '2' },
          { rowid: 31, id_obat: 'AMX', racikan: '', label: 'Amoksisilin', qty: '10' },
          { rowid: 32, id_obat: '', racikan: 'racikan', qty: '12', pemakaian: '3 x 1' },
          { rowid: 33, id_obat: 'CTM', racikan: '32', label: 'CTM', qty: '1' },
          { rowid: 34, id_obat: 'GG', racikan: '77', label: 'GG', qty: '1' },
        ],
      }),
    );
    const obat = rows('SELECT rowid, id_obat, racikan FROM TR_OBAT ORDER BY rowid');
    const compound = obat.find((r) => r.racikan === 'racikan')?.rowid;
    expect(compound).toBe(3);
    // PCT precedes its compound and still gets '3', because links are rewritten only after all
    // rows are in. GG names 77, which no downloaded compound had, and keeps it; AMX keeps its
    // empty text.
    expect(obat.map((r) => [r.id_obat, r.racikan])).toEqual([
      ['PCT', '3'],
      ['AMX', ''],
      ['', 'racikan'],
      ['CTM', '3'],
      ['GG', '77'],
    ]);
  });
});

describe('history archive', () => {
  // Starts from a complete record, since the document builder rejects one that lacks a required
  // member.
  const record = (over: Record<string, unknown>) => ({ ...emptyRecord(), KD_PASIEN: 'P1', ...over });
  // Sends without `whole`, so only this centre's records dated `today` or later are deleted first.
  const store = (records: unknown[], kdPuskesmas = 'PKM1', today = '2026-12-22') =>
    s.send('history-store', { kdPasien: 'P1', kdPuskesmas, today, records });
  // Reads every patient's rows in insertion order, so a record stored again moves to the end.
  const archived = () =>
    rows('SELECT KD_PUSKESMAS, KD_PELAYANAN, Created_Date FROM HISTORY_KUNJUNGAN_MAIN ORDER BY rowid');

  beforeEach(async () => {
    // The last record names P2 although the message is for P1: the patient column is copied from
    // the record, which gives the tests a row of another patient.
    await store([
      record({ KD_PUSKESMAS: 'PKM1', KD_PELAYANAN: 'old', Created_Date: '2026-11-02 09:00:00' }),
      record({ KD_PUSKESMAS: 'PKM1', KD_PELAYANAN: 'today', Created_Date: '2026-12-22 08:00:00' }),
      record({ KD_PUSKESMAS: 'PKM2', KD_PELAYANAN: 'other', Created_Date: '2026-12-22 10:00:00' }),
      record({ KD_PASIEN: 'P2', KD_PUSKESMAS: 'PKM1', KD_PELAYANAN: 'p2', Created_Date: '2026-12-22 11:00:00' }),
    ]);
  });

  it('lists the patient newest first, every health centre, and knows the newest date', async () => {
    const docs = await s.send('history-show', { kdPasien: 'P1' });
    expect(docs).toHaveLength(3);
    expect(docs.every((d) => d.startsWith('<article'))).toBe(true);
    // The documents are compared only by number and opening tag, so the order is checked with the
    // same sort on the keys.
    const order = rows(
      "SELECT KD_PELAYANAN FROM HISTORY_KUNJUNGAN_MAIN WHERE KD_PASIEN = 'P1' ORDER BY Created_Date DESC",
    );
    expect(order.map((r) => r.KD_PELAYANAN)).toEqual(['other', 'today', 'old']);
    // P2's record of 11:00 is newer but does not count.
    expect(await s.send('history-last-date', { kdPasien: 'P1' })).toBe('2026-12-22 10:00:00');
    expect(await s.send('history-last-date', { kdPasien: 'nobody' })).toBe('');
  });

  it("replaces this health centre's records of today and keeps the others", async () => {
    await store([record({ KD_PUSKESMAS: 'PKM1', KD_PELAYANAN: 'today', Created_Date: '2026-12-22 08:00:00' })]);
    // An empty answer still deletes. Dates compare as text: '2026-12-22 08:00:00' sorts after
    // '2026-12-22' and goes, while '2026-11-02 09:00:00' sorts before it and stays.
    await store([]);
    expect(archived()).toEqual([
      { KD_PUSKESMAS: 'PKM1', KD_PELAYANAN: 'old', Created_Date: '2026-11-02 09:00:00' },
      { KD_PUSKESMAS: 'PKM2', KD_PELAYANAN: 'other', Created_Date: '2026-12-22 10:00:00' },
      { KD_PUSKESMAS: 'PKM1', KD_PELAYANAN: 'p2', Created_Date: '2026-12-22 11:00:00' },
    ]);
  });

  it('stores nothing and deletes nothing when one record cannot be built', async () => {
    const before = archived();
    const broken = record({ Created_Date: '2026-12-22 12:00:00' }) as Record<string, unknown>;
    delete broken.data_obat;
    // The good record comes first, so today's rows are deleted and one insert is done before the
    // second record throws; all of it must be undone.
    await expect(store([record({ Created_Date: '2026-12-22 12:00:00' }), broken])).rejects.toThrow(/data_obat/);
    expect(archived()).toEqual(before);
  });

  it('"Refresh Rekam Medik" replaces only this health centre of this patient, whole, and never stores another\'s twice', async () => {
    // Sent directly because the `store` helper has no `whole`.
    await s.send('history-store', {
      kdPasien: 'P1',
      kdPuskesmas: 'PKM1',
      today: '2026-12-22',
      records: [
        record({ KD_PUSKESMAS: 'PKM1', KD_PELAYANAN: 'old', Created_Date: '2026-11-02 09:00:00' }),
        record({ KD_PUSKESMAS: 'PKM2', KD_PELAYANAN: 'other', Created_Date: '2026-12-22 10:00:00' }),
      ],
      whole: true,
    });
    // 'old' and 'today' are both deleted and only 'old' comes back, now last. 'other' is found in
    // the archive already and skipped, and P2's row is out of the delete's reach.
    expect(archived().map((r) => r.KD_PELAYANAN)).toEqual(['other', 'p2', 'old']);
  });

  it('copies the twelve members and stores the document', async () => {
    const r = rows("SELECT * FROM HISTORY_KUNJUNGAN_MAIN WHERE KD_PELAYANAN = 'old'")[0];
    expect(r).toMatchObject({ KD_PASIEN: 'P1', KD_PUSKESMAS: 'PKM1', UNIT: 'MTBS', TGL_PELAYANAN: '2026-11-02' });
    expect(r?.HTML).toContain('Poli <b>MTBS</b>');
  });
});
