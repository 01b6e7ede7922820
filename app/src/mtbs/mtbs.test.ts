/*
 * Drives the F1, F2 and F3 screens against a real in-memory-style store and checks what ends up in
 * three places: the on-screen state, the table row and the workspace slot. A test opens a form,
 * which builds it and then restores from the store, changes fields or taps items, saves, and reads
 * the row back with raw SQL. Form state, slots and visit codes are module-level, so they carry
 * over between tests unless they are reset or the form is opened again. The last group covers
 * three measles answers that are asked on F1 but stored in the F2 record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pasien_kd_pelayanan } from '../queue/state';
import { kd_puskesmashidden, polihidden } from '../shell/state';
import { setStore } from '../store/client';
import type { Row } from '../store/engine';
import { clearDiagnostics, recentDiagnostics } from '../store/log';
import { createNodeStore, type NodeStore } from '../store/node';
import { columnsOf } from '../store/schema';
import { slots } from '../workspace/state';
import { openTestVisit } from '../workspace/visit.fixture';
import { decodeRows } from '../workspace/workingSet';
import { F1, F2, F3, type FormDef, type Piece } from './definitions';
import { controlsOf, formStates, openForm, show_data, simpan_form, tapItem } from './form';

let s: NodeStore;

/**
 * Reads with raw SQL instead of through the form code, so a mistake in restoring or decoding
 * cannot hide what was really written. Values keep their stored type, which lets a test tell the
 * number 1 from the text '1'.
 */
const rowsOf = (table: string, key = 'K1') =>
  s.raw.exec({
    sql: `SELECT * FROM ${table} WHERE KD_PELAYANAN = ?`,
    bind: [key],
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Row[];

/** A record as a history download leaves it: the given values, everything else missing. */
function storeRecord(def: FormDef, values: Row) {
  // Column names and bound values pair up by position: 'K1' goes with KD_PELAYANAN, and the rest
  // follow the key order of `values`. Names are pasted into the SQL, so they must be real columns
  // of the table.
  const cols = ['KD_PELAYANAN', ...Object.keys(values)];
  s.raw.exec({
    sql: `INSERT INTO ${def.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    bind: ['K1', ...Object.values(values)],
  });
}

/** Opening the screen for the visit of `pasien_kd_pelayanan`, as its tab does. */
const openScreen = (def: FormDef) => openForm(def, openTestVisit({ kdPelayanan: pasien_kd_pelayanan.value }));

/** Opening the screen: built afresh, then restored. */
async function open(def: FormDef) {
  await openScreen(def).restore();
}

const field = (def: FormDef, c: string) => formStates[def.name].fields[c];
/**
 * Copies the marks into a plain array, so the result can be compared with a list and does not
 * change with later taps.
 */
const marked = (def: FormDef, c: string) => [...formStates[def.name].marks[c].value];
const valueText = (def: FormDef, c: string) => formStates[def.name].texts[`S_${c}`].value;

/**
 * Saves after each single tap and waits for it, so the next tap starts from a state that has
 * already been stored and restored. Tapping two items therefore means two saves.
 */
async function tap(def: FormDef, c: string, ...items: string[]) {
  for (const item of items) {
    tapItem(def, c, item);
    await simpan_form(def);
  }
}

// The new store must be installed before tables are created and forms opened, since the form code
// reaches it through `setStore`. The visit key 'K1', 'P001' and '6' set here are the values later
// expectations rely on.
beforeEach(async () => {
  s = await createNodeStore();
  setStore(s);
  await s.send('store-create-tables');
  pasien_kd_pelayanan.value = 'K1';
  kd_puskesmashidden.value = 'P001';
  polihidden.value = '6';
  // Slots outlive a test, so a record left by the previous one would otherwise look like a result
  // of the current one.
  for (const slot of ['form_f1_final', 'form_f2_final', 'form_f3_final'] as const) slots[slot].value = '';
  clearDiagnostics();
});

/** Every string a screen names, lists and rows unfolded. */
function placed(pieces: readonly (Piece | readonly Piece[])[]): string[] {
  return pieces.flatMap((p): string[] => {
    // Arrays have to be unfolded before the `in` checks, which look for object keys. The cast
    // below is needed because `Array.isArray` does not narrow a readonly array out of the union.
    if (Array.isArray(p)) return placed(p);
    const piece = p as Piece;
    if (typeof piece === 'string') return [piece];
    if ('lead' in piece) return [piece.lead];
    if ('row' in piece) return placed(piece.row);
    if ('indent' in piece) return placed(piece.indent);
    return [];
  });
}

describe.each([F1, F2, F3])('form $name definition', (def) => {
  it('lists exactly the columns of its table, in table order', () => {
    // The comparison is sensitive to order, so adding a column means placing its answer at the
    // same position in the definition. The three leading columns identify the visit and are not
    // answers.
    expect(['KD_PELAYANAN', 'KD_PUSKESMAS', 'KD_UNIT', ...Object.keys(def.answers)]).toEqual(columnsOf(def.table));
  });

  it('shows every control once on its screen', () => {
    // Sorting both sides makes the layout order irrelevant, while a control that is missing or
    // placed twice still changes the list and fails.
    expect(placed(def.screen).sort()).toEqual(
      controlsOf(def)
        .map(([c]) => c)
        .sort(),
    );
  });

  it('opened without a record shows everything empty, stores nothing and sets the slot to []', async () => {
    await open(def);
    for (const [c, a] of controlsOf(def)) {
      // Lists are checked by their marks, other controls by their field value. The column name is
      // passed as the message, so a failure inside the loop says which control it was.
      if (a.kind === 'multi' || a.kind === 'single') expect(marked(def, c), c).toEqual([]);
      else expect(field(def, c).value, c).toBe(a.kind === 'switch' ? '0' : '');
    }
    expect(rowsOf(def.table)).toEqual([]);
    expect(slots[def.slot].value).toBe('[]');
  });

  it('saved untouched gives "0" for switches, "" for the rest, and one record however often saved', async () => {
    await open(def);
    await simpan_form(def);
    await simpan_form(def);
    // Answers of kind 'kept' are expected as '0' just like switches, and DEMAM_PILIHAN is the one
    // column with a text default. A new answer kind with another default needs a branch here.
    const expected = Object.fromEntries(
      Object.entries(def.answers).map(([c, a]) => [
        c,
        a.kind === 'switch' || a.kind === 'kept' ? '0' : c === 'DEMAM_PILIHAN' ? 'Anamnesis' : '',
      ]),
    );
    expect(rowsOf(def.table)).toEqual([{ KD_PELAYANAN: 'K1', KD_PUSKESMAS: 'P001', KD_UNIT: '6', ...expected }]);
    expect(decodeRows(slots[def.slot].value)).toEqual(rowsOf(def.table));
    // `toEqual` ignores the order of object keys, so the line above would pass with shuffled
    // columns. Comparing the key lists pins the slot's columns to table order.
    expect(Object.keys(decodeRows(slots[def.slot].value)?.[0] ?? {})).toEqual(columnsOf(def.table));
    // Each save logs one success line, and the log was cleared before the test, so two saves give
    // exactly two.
    expect(recentDiagnostics().filter((l) => l === 'Query Success')).toHaveLength(2);
  });

  it('turns two records of the visit (as a download may leave them) into the one saved', async () => {
    const [first, second] = Object.keys(def.answers);
    storeRecord(def, { KD_PUSKESMAS: 'P777', [first]: 'lama', [second]: 'x' });
    storeRecord(def, { KD_PUSKESMAS: 'P778', [first]: 'lebih lama' });
    await open(def);
    await simpan_form(def);
    const rows = rowsOf(def.table);
    // Neither 'P777' nor 'P778' survives: the codes come from the current login, and KD_UNIT is
    // filled although the stored records had none.
    expect(rows.map((r) => [r.KD_PUSKESMAS, r.KD_UNIT])).toEqual([['P001', '6']]);
    expect(decodeRows(slots[def.slot].value)).toEqual(rows);
  });

  it('marks the visit for the upload again on every save, the first and the ones after', async () => {
    // Gives 0 while the visit has no change row, so the reading taken before the first save is a
    // usable starting point.
    const stamp = () =>
      Number(
        (
          s.raw.exec({
            sql: "SELECT STAMP FROM VISIT_CHANGES WHERE KD_PELAYANAN = 'K1'",
            rowMode: 'object',
            returnValue: 'resultRows',
          }) as Row[]
        )[0]?.STAMP ?? 0,
      );
    await open(def);
    const seen = [stamp()];
    for (let i = 0; i < 3; i++) {
      await simpan_form(def);
      seen.push(stamp());
    }
    // Each stamp must be strictly greater than the one before; an equal stamp would mean a save
    // that left no trace. The joined stamps are shown on failure.
    expect(
      seen.every((n, i) => i === 0 || n > seen[i - 1]),
      seen.join(' '),
    ).toBe(true);
  });
});

describe('form engine', () => {
  it.each([
    ['quotes and a backslash', 'batuk "kering" \\ 3 hari'],
    ['letters beyond ASCII and an emoji', 'demam tinggi — ñ 😷'],
    ['a line break and a tab', 'pilek\n\tmalam'],
    ['digits that read as a number', '007'],
  ])('stores typed text with %s exactly as typed, on the first save and the next', async (_, text) => {
    // The first save creates the record and the second, after SUHU changes, rewrites it, so the
    // text is checked through both. SUHU keeps its comma because it is stored as typed, unlike the
    // numeric fields tested further down.
    await open(F1);
    field(F1, 'ANAK_SAKIT').value = text;
    await simpan_form(F1);
    field(F1, 'SUHU').value = '38,5';
    await simpan_form(F1);
    expect([rowsOf('TR_FROM_F1')[0].ANAK_SAKIT, rowsOf('TR_FROM_F1')[0].SUHU]).toEqual([text, '38,5']);
    await open(F1);
    expect(field(F1, 'ANAK_SAKIT').value).toBe(text);
  });

  it('marks "Anamnesis" when an untouched F1 is restored after its first save', async () => {
    await open(F1);
    expect(marked(F1, 'DEMAM_PILIHAN')).toEqual([]);
    await simpan_form(F1);
    // No reopening happens here: the save itself restores the form, which is how the default it
    // stored becomes a visible mark.
    expect(marked(F1, 'DEMAM_PILIHAN')).toEqual(['Anamnesis']);
  });

  it.each([
    [
      F1,
      'KLASIFIKASI_KELUHAN',
      ['Batuk Bukan Pneumonia', 'Pneumonia Berat atau Penyakit Sangat Berat'],
      ', Pneumonia Berat atau Penyakit Sangat Berat, Batuk Bukan Pneumonia',
    ],
    [F1, 'KLASIFIKASI_KELUHAN', ['Batuk Bukan Pneumonia', 'Pneumonia.', 'Batuk Bukan Pneumonia', 'Pneumonia.'], ''],
    [F1, 'DEMAM_PILIHAN', ['SUHU <37.5\u02DAC', 'Teraba Panas'], ', Teraba Panas, SUHU <37.5\u02DAC'],
    [F2, 'KLASIFIKASI_ANEMIA', ['Tidak Anemia', 'Anemia'], ', Anemia, Tidak Anemia'],
    [F3, 'IMUNISASI_KEBUTUHAN', ['Campak', 'BCG'], ', BCG, Campak'],
  ])('stores %#: the taps on %s give their value text in list order', async (def, c, taps, stored) => {
    await open(def);
    await tap(def, c, ...taps);
    expect(rowsOf(def.table)[0][c]).toBe(stored);
  });

  it('moves the sex mark between the two items and clears it on a second tap', async () => {
    await open(F1);
    await tap(F1, 'GENDER', 'Laki-laki', 'Perempuan');
    expect([rowsOf('TR_FROM_F1')[0].GENDER, marked(F1, 'GENDER')]).toEqual(['Perempuan', ['Perempuan']]);
    await tap(F1, 'GENDER', 'Perempuan');
    expect([rowsOf('TR_FROM_F1')[0].GENDER, marked(F1, 'GENDER')]).toEqual(['', []]);
  });

  // Stored text is split at commas, and whole trimmed pieces are matched: ',Campak , Malaria,,'
  // yields Campak and Malaria, reported in list order, with the empty pieces dropped. An unknown
  // piece such as 'Gizi Buruk' marks nothing, yet the value text still shows it.
  it.each([
    [F1, 'KLASIFIKASI_DIARE', ', Diare Persisten', ['Diare Persisten']],
    [F1, 'KLASIFIKASI_DEMAM', ', Malaria', ['Malaria']],
    [F1, 'KLASIFIKASI_DEMAM', ', Campak', ['Campak']],
    [F1, 'KLASIFIKASI_DEMAM', ',Campak , Malaria,,', ['Malaria', 'Campak']],
    [F2, 'KLASIFIKASI_ANEMIA', ', Anemia', ['Anemia']],
    [F2, 'KLASIFIKASI_GIZI', ', Kurus', ['Kurus']],
    [F3, 'IMUNISASI_KEBUTUHAN', ', HB-0, Polio-4', ['HB-0', 'Polio-4']],
    [F2, 'KLASIFIKASI_GIZI', ', Gizi Buruk', []],
  ])('restores %#: %s holding "%s" marks exactly %j', async (def, c, stored, items) => {
    storeRecord(def, { [c]: stored });
    await open(def);
    expect(marked(def, c)).toEqual(items);
    expect(valueText(def, c)).toBe(stored);
  });

  it('keeps a stored piece that names no item until an item of that list is tapped', async () => {
    storeRecord(F2, { KLASIFIKASI_GIZI: ', Gizi Buruk, Kurus' });
    await open(F2);
    await simpan_form(F2);
    expect(rowsOf('TR_FROM_F2')[0].KLASIFIKASI_GIZI).toBe(', Gizi Buruk, Kurus');
    // A tap rebuilds the text from the marks. Kurus was marked by the restore and Normal is added,
    // so the result is ', Kurus, Normal' and the piece without an item is gone.
    await tap(F2, 'KLASIFIKASI_GIZI', 'Normal');
    expect(rowsOf('TR_FROM_F2')[0].KLASIFIKASI_GIZI).toBe(', Kurus, Normal');
  });

  // A decimal is stored with a point and shown with a comma, so '2,5' and '2.5' are one value. A
  // refused entry such as 'dua' stores an empty text but stays visible and is held in `rejected`,
  // so the user's typing is not lost.
  it.each([
    // typed, stored, shown after the save, kept as refused
    ['12.5', '12.5', '12,5', ''],
    ['-3', '-3', '-3', ''],
    ['-2,5', '-2.5', '-2,5', ''],
    ['1,5', '1.5', '1,5', ''],
    ['1/2', '0.5', '0,5', ''],
    ['12 ', '12', '12', ''],
    ['dua', '', 'dua', 'dua'],
    ['1/3', '', '1/3', '1/3'],
    ['', '', '', ''],
  ])('stores the numeric entry "%s" as "%s"', async (typed, stored, shown, rejected) => {
    await open(F1);
    field(F1, 'BERAPA_LAMA_BATUK').value = typed;
    await simpan_form(F1);
    expect(rowsOf('TR_FROM_F1')[0].BERAPA_LAMA_BATUK).toBe(stored);
    expect(field(F1, 'BERAPA_LAMA_BATUK').value).toBe(shown);
    expect(formStates.F1.rejected.BERAPA_LAMA_BATUK.value).toBe(rejected);
  });

  // '1/2' is accepted as 0.5 by the numeric field above but refused here, because the result is
  // not a whole number.
  it.each([
    // a count, typed, stored, kept as refused
    ['HITUNG_NAPAS', '52', '52', ''],
    ['HITUNG_NAPAS', '52,5', '', '52,5'],
    ['HITUNG_NAPAS', '1/2', '', '1/2'],
  ])('a count (%s) takes whole numbers only: "%s"', async (column, typed, stored, rejected) => {
    await open(F1);
    field(F1, column).value = typed;
    await simpan_form(F1);
    expect(rowsOf('TR_FROM_F1')[0][column]).toBe(stored);
    expect(formStates.F1.rejected[column].value).toBe(rejected);
  });

  it('stores texts exactly as typed, quotes and SQL look-alikes included', async () => {
    const typed = `  anak "rewel" '); DROP TABLE TR_FROM_F1; -- `;
    await open(F1);
    field(F1, 'ANAK_SAKIT').value = typed;
    await simpan_form(F1);
    // Reading the row back also shows that the table still exists, so the typed text was handled
    // as data and not run as SQL.
    expect(rowsOf('TR_FROM_F1')[0].ANAK_SAKIT).toBe(typed);
  });

  it('shows a downloaded record with numbers and missing values, and writes texts on the next save', async () => {
    storeRecord(F1, { KEJANG: 1, MUNTAH: 0, LETARGIS: '1.0', HITUNG_NAPAS: 48, THN_UMUR: 1.5, ANAK_SAKIT: null });
    await open(F1);
    // Number 1 switches on, but the text '1.0' does not, so LETARGIS reads '0'. THN_UMUR 1.5
    // appears as '1,5'.
    expect(
      ['KEJANG', 'MUNTAH', 'LETARGIS', 'HITUNG_NAPAS', 'THN_UMUR', 'ANAK_SAKIT'].map((c) => field(F1, c).value),
    ).toEqual(['1', '0', '0', '48', '1,5', '']);
    // Restoring alone converts nothing in the slot: KEJANG is still the number 1 there and becomes
    // the text '1' with the next save.
    expect(decodeRows(slots.form_f1_final.value)?.[0]?.KEJANG).toBe(1);
    await simpan_form(F1);
    expect(rowsOf('TR_FROM_F1')[0]).toMatchObject({ KEJANG: '1', LETARGIS: '0', HITUNG_NAPAS: '48', THN_UMUR: '1.5' });
  });

  // A value that is not a real calendar date in year-month-day form is shown as empty, and the
  // next save then replaces the stored value with that empty text. 30 February has the right shape
  // but does not exist.
  it.each([
    [7, ''],
    ['2026-02-30', ''],
    ['05/03/2026', ''],
    ['2026-03-05', '2026-03-05'],
  ])('restores the follow-up date %j as "%s" and saves that', async (stored, shown) => {
    storeRecord(F3, { HARI_KUNJUNGAN_ULANG: stored });
    await open(F3);
    expect(field(F3, 'HARI_KUNJUNGAN_ULANG').value).toBe(shown);
    await simpan_form(F3);
    expect(rowsOf('TR_FROM_F3')[0].HARI_KUNJUNGAN_ULANG).toBe(shown);
  });

  it.each([
    ['ANAK_SAKIT', 'batuk pil', 'SUHU'],
    ['KLASIFIKASI_DEMAM', '', 'ANAK_SAKIT'],
    ['KEJANG', '0', 'SUHU'],
  ])('never changes the control in use (%s) when a restore arrives', async (focused, kept, other) => {
    storeRecord(F1, { ANAK_SAKIT: 'batuk', KLASIFIKASI_DEMAM: ', Malaria', SUHU: '38', KEJANG: '1' });
    // Builds the form without restoring it, so the focus can be set before the restore arrives.
    // The list and the switch then keep their freshly built values, '' and '0'; only the text
    // field is typed into.
    openScreen(F1);
    formStates.F1.focused.value = focused;
    if (focused === 'ANAK_SAKIT') field(F1, focused).value = kept;
    await show_data(F1);
    const shown = (c: string) => (c === 'KLASIFIKASI_DEMAM' ? valueText(F1, c) : field(F1, c).value);
    expect(shown(focused)).toBe(kept);
    // Shows that the restore really ran: without this, a restore that did nothing would pass too.
    expect(shown(other)).not.toBe('');
  });

  it('loses no answer to a restore that a later save has overtaken', async () => {
    await open(F1);
    await simpan_form(F1);
    // Started but not awaited on purpose: this restore may read the record while SUHU is still
    // empty, and it settles after '38,5' was typed and its save begun. Applying that old record
    // would wipe the new answer.
    const stale = show_data(F1);
    field(F1, 'SUHU').value = '38,5';
    const leavingSuhu = simpan_form(F1);
    await stale;
    field(F1, 'KEJANG').value = '1';
    // The second save starts while the first may still be running; both answers must be in the
    // final row, and the slot must match it.
    await Promise.all([leavingSuhu, simpan_form(F1)]);
    expect([field(F1, 'SUHU').value, rowsOf('TR_FROM_F1')[0].SUHU, rowsOf('TR_FROM_F1')[0].KEJANG]).toEqual([
      '38,5',
      '38,5',
      '1',
    ]);
    expect(decodeRows(slots.form_f1_final.value)).toEqual(rowsOf('TR_FROM_F1'));
  });

  it('keeps the saved record when its write fails, logs it and does not restore', async () => {
    await open(F1);
    field(F1, 'ANAK_SAKIT').value = 'diare';
    await simpan_form(F1);
    // Both inserts and updates are refused, so the test holds whichever of the two a save uses on
    // an existing record.
    s.raw.exec({
      sql: `CREATE TRIGGER refuse BEFORE INSERT ON TR_FROM_F1 BEGIN SELECT RAISE(ABORT, 'disk penuh'); END;
        CREATE TRIGGER refuse_change BEFORE UPDATE ON TR_FROM_F1 BEGIN SELECT RAISE(ABORT, 'disk penuh'); END`,
    });
    const slot = slots.form_f1_final.value;
    field(F1, 'ANAK_SAKIT').value = 'demam';
    await simpan_form(F1);
    expect(rowsOf('TR_FROM_F1').map((r) => r.ANAK_SAKIT)).toEqual(['diare']);
    expect(recentDiagnostics()).toContainEqual(expect.stringMatching(/^Query Error: .*disk penuh/));
    // 'demam' staying on screen shows that no restore followed the failed save; one would have
    // brought back 'diare' from the table.
    expect([slots.form_f1_final.value, field(F1, 'ANAK_SAKIT').value]).toEqual([slot, 'demam']);
  });

  it('saves each visit under its own key with the login codes of the moment', async () => {
    await open(F3);
    await simpan_form(F3);
    pasien_kd_pelayanan.value = 'K2';
    polihidden.value = '7';
    await open(F3);
    // Opening K2 must empty the slot, or the record of K1 would stand there as if it belonged to
    // the new visit.
    expect(slots.form_f3_final.value).toBe('[]');
    await simpan_form(F3);
    expect([rowsOf('TR_FROM_F3', 'K1')[0].KD_UNIT, rowsOf('TR_FROM_F3', 'K2')[0].KD_UNIT]).toEqual(['6', '7']);
  });
});

describe('measles complications asked on F1', () => {
  const measles = (r: Row | undefined) => [r?.LUKA_MULUT, r?.NANAH_DIMATA, r?.KERUH_KORNEA];

  // Asks the store for the visit's gathered slots, the form in which the upload sees the F2
  // answers.
  const gathered = async () => (await s.send('workspace-gather', { visitKey: 'K1' })).slots.form_f2_final;

  // In the second case the three measles columns hold '0' or '1' and the rest of F2 stays null, so
  // unanswered remains distinct from answered no. With no complication seen, not even a row of
  // zeros may appear.
  it.each<[string, Record<string, string>, Row[]]>([
    ['none seen: no F2 record, and the upload sends F2 as never assessed', {}, []],
    [
      'one seen: an F2 record of these answers alone, the others unanswered',
      { NANAH_DIMATA: '1' },
      [
        Object.fromEntries(
          columnsOf('TR_FROM_F2').map((c) => [
            c,
            (
              {
                KD_PELAYANAN: 'K1',
                KD_PUSKESMAS: 'P001',
                KD_UNIT: '6',
                LUKA_MULUT: '0',
                NANAH_DIMATA: '1',
                KERUH_KORNEA: '0',
              } as Row
            )[c] ?? null,
          ]),
        ),
      ],
    ],
  ])('saved on F1 without an F2 record, %s', async (_, answers, f2) => {
    await open(F1);
    for (const [c, v] of Object.entries(answers)) field(F1, c).value = v;
    await simpan_form(F1);
    expect(rowsOf('TR_FROM_F2')).toEqual(f2);
    expect(decodeRows((await gathered()) ?? '')).toEqual(f2);
    expect(decodeRows(slots.form_f2_final.value)).toEqual(f2);
  });

  it('are shown again on F1 and kept by F2 saves', async () => {
    await open(F1);
    field(F1, 'NANAH_DIMATA').value = '1';
    await simpan_form(F1);
    await open(F2);
    await tap(F2, 'KLASIFIKASI_GIZI', 'Normal');
    expect(measles(rowsOf('TR_FROM_F2')[0])).toEqual(['0', '1', '0']);
    // DEMAM_TINGGI turning '0' shows that the F2 save wrote its own switches over the nulls, while
    // the measles answers came through unchanged.
    expect(rowsOf('TR_FROM_F2')[0]).toMatchObject({ DEMAM_TINGGI: '0', KLASIFIKASI_GIZI: ', Normal' });

    await open(F1);
    expect(['LUKA_MULUT', 'NANAH_DIMATA', 'KERUH_KORNEA'].map((c) => field(F1, c).value)).toEqual(['0', '1', '0']);
  });

  it('change only those three columns of an existing F2 record', async () => {
    storeRecord(F2, { KD_UNIT: '9', LUKA_MULUT: 1, TELINGA: '1', HARI_TELINGA: 3 });
    await open(F1);
    expect(field(F1, 'LUKA_MULUT').value).toBe('1');
    field(F1, 'KERUH_KORNEA').value = '1';
    await simpan_form(F1);
    const f2 = rowsOf('TR_FROM_F2');
    expect(f2).toHaveLength(1);
    // KD_UNIT stays '9' although the login code is '6', because saving F1 must not take over the
    // F2 record. The number 1 in LUKA_MULUT becomes the text '1'.
    expect(f2[0]).toMatchObject({ KD_UNIT: '9', LUKA_MULUT: '1', NANAH_DIMATA: '0', KERUH_KORNEA: '1', TELINGA: '1' });
    // `toBe` is strict about type: a rewrite of the whole row as texts would give '3' and fail.
    expect(f2[0].HARI_TELINGA).toBe(3);
  });

  it('are kept by an F2 save that finds a downloaded 1 in them', async () => {
    storeRecord(F2, { LUKA_MULUT: 1, NANAH_DIMATA: null, KERUH_KORNEA: '1' });
    await open(F2);
    await simpan_form(F2);
    expect(measles(rowsOf('TR_FROM_F2')[0])).toEqual(['1', '0', '1']);
  });

  it('are saved together with the F1 record or not at all', async () => {
    // Only the F2 insert is refused. The F1 row would be accepted by itself, so finding it absent
    // shows that both writes are undone together.
    s.raw.exec({
      sql: `CREATE TRIGGER refuse BEFORE INSERT ON TR_FROM_F2 BEGIN SELECT RAISE(ABORT, 'disk penuh'); END`,
    });
    await open(F1);
    field(F1, 'LUKA_MULUT').value = '1';
    await simpan_form(F1);
    expect([rowsOf('TR_FROM_F1'), rowsOf('TR_FROM_F2')]).toEqual([[], []]);
  });
});
