/*
 * Exercises the "Rujukan" operations against a real store, without rendering the tab. The setup
 * loads a small catalogue and opens visit K1, in that order, because marks are found by matching
 * the stored row against the lists. The first group taps items and checks that the table row, the
 * page state, the hidden status fields and the slot tell the same story. The second group feeds
 * catalogue answers, good and bad, and checks that the tables, the lookup arrays and the built
 * lists change together or not at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pasien_kd_pelayanan } from '../queue/state';
import { setStore } from '../store/client';
import { clearDiagnostics, recentDiagnostics } from '../store/log';
import { ARRPROVIDER, POLI, PROVIDER_POLI, setLookups } from '../store/lookups';
import { createNodeStore, type NodeStore } from '../store/node';
import {
  fillpolirujukhidden,
  fillrsrujukhidden,
  konsulpoliklinikhidden,
  resetWorkspaceFields,
  slots,
  status_keluarhidden,
} from '../workspace/state';
import { openTestVisit } from '../workspace/visit.fixture';
import { decodeRows } from '../workspace/workingSet';
import { INITIAL_REFERRAL } from './referral';
import { referral } from './state';
import { applyPoliSource, choose, chooseStatusByHand, currentItems, openReferral, resetRujukan } from './status';

let s: NodeStore;

/**
 * The entries are chosen to collide: 'Poli Gigi' begins 'Poli Gigi Anak', and two rooms with
 * different codes are both named 'Poli Umum'. The codes are not in sorted order either, so a list
 * that was sorted on the way would be noticed.
 */
const CATALOGUE = {
  poli: [
    { KD_UNIT: '2', UNIT: 'Poli Gigi' },
    { KD_UNIT: '10', UNIT: 'Poli Gigi Anak' },
    { KD_UNIT: '1', UNIT: 'Poli Umum' },
    { KD_UNIT: '12', UNIT: 'Poli Umum' },
  ],
  provider: [
    { KD_PROVIDER: '0114R001', PROVIDER: 'RSUP Dr. Hasan Sadikin' },
    { KD_PROVIDER: '0114R002', PROVIDER: 'RSUD Kota Bandung' },
  ],
  provider_poli: [
    { KD_UNIT: 'ANA', UNIT: 'Anak' },
    { KD_UNIT: 'THT', UNIT: 'THT' },
  ],
};
/**
 * Providers and their rooms are listed and stored as code::name, while internal rooms are listed
 * by name alone.
 */
const RS = '0114R001::RSUP Dr. Hasan Sadikin';
const RS2 = '0114R002::RSUD Kota Bandung';
const ANAK = 'ANA::Anak';

/**
 * Also runs statements that return no rows, such as the inserts and triggers below.
 */
const query = (sql: string, bind: string[] = []) =>
  s.raw.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[];
/**
 * Selects all columns, so that the queue number and the message, which the page's own read leaves
 * out, can be checked too.
 */
const stored = () => query('SELECT * FROM TR_POLI WHERE KD_PELAYANAN = ?', ['K1']);
/**
 * The order is that of KD_UNIT, STATUS, POLI_RUJUK and RS_RUJUK, as the comparison with the stored
 * row expects.
 */
const statusFields = () => [
  konsulpoliklinikhidden.value,
  status_keluarhidden.value,
  fillpolirujukhidden.value,
  fillrsrujukhidden.value,
];

/** Opening the tab for the visit of `pasien_kd_pelayanan`, as the workspace does. */
const openTab = () => openReferral(openTestVisit({ kdPelayanan: pasien_kd_pelayanan.value })).restore();

/** A tap on the nth item with that text. */
function tap(list: 'poli' | 'provider' | 'provider_poli', item: string, nth = 0) {
  // Collects the indexes of all items with that text and takes the nth: 'Poli Umum' gives [2, 3],
  // so nth 1 taps index 3. A text that is not listed gives -1, which the next check turns into a
  // failure before anything is chosen.
  const index = currentItems()[list].flatMap((t, i) => (t === item ? [i] : []))[nth] ?? -1;
  expect(index, `${item} in ${list}`).toBeGreaterThanOrEqual(0);
  return choose(list, index, item);
}

beforeEach(async () => {
  s = await createNodeStore();
  setStore(s);
  await s.send('store-create-tables');
  // The lookups, the workspace fields and the page state live in modules and outlast a test, so
  // they are reset by hand; a new store alone would leave the last test's choices in place.
  setLookups({ POLI: [], PROVIDER_POLI: [], ARRPROVIDER: [] });
  resetWorkspaceFields();
  referral.value = INITIAL_REFERRAL;
  pasien_kd_pelayanan.value = 'K1';
  clearDiagnostics();
  // Checked here too, since with a refused catalogue no item could be tapped.
  expect(await applyPoliSource(JSON.stringify(CATALOGUE))).toBe(true);
  await openTab();
});

describe('referral choices', () => {
  type Tap = Parameters<typeof tap>;
  // Each case gives the taps in order, the columns expected in the row and the marks as list
  // indexes. A room and an outside referral exclude each other: tapping one side empties the other
  // and sets the status to DILAYANI or DIRUJUK. Tapping a chosen item again clears it but leaves
  // the status, so a provider tapped twice ends with DIRUJUK and no provider. Rooms are looked up
  // by name, so tapping the second 'Poli Umum' at index 3 stores code 1 and marks index 2.
  it.each<[string, Tap[], Record<string, unknown>, Record<string, number | null>]>([
    [
      'an internal room',
      [['poli', 'Poli Gigi Anak']],
      { KD_UNIT: '10', UNIT: 'Poli Gigi Anak', STATUS: 'DILAYANI', POLI_RUJUK: '', RS_RUJUK: '' },
      { poli: 1, provider: null, provider_poli: null },
    ],
    [
      'the chosen room again',
      [
        ['poli', 'Poli Gigi'],
        ['poli', 'Poli Gigi'],
      ],
      { KD_UNIT: '', UNIT: '', STATUS: 'DILAYANI', POLI_RUJUK: '', RS_RUJUK: '' },
      { poli: null, provider: null, provider_poli: null },
    ],
    [
      'the shorter of two names where one begins the other',
      [
        ['poli', 'Poli Gigi Anak'],
        ['poli', 'Poli Gigi'],
      ],
      { KD_UNIT: '2', UNIT: 'Poli Gigi', STATUS: 'DILAYANI' },
      { poli: 0, provider: null, provider_poli: null },
    ],
    [
      'the second of two rooms with one name (the first is stored and marked)',
      [['poli', 'Poli Umum', 1]],
      { KD_UNIT: '1', UNIT: 'Poli Umum', STATUS: 'DILAYANI' },
      { poli: 2, provider: null, provider_poli: null },
    ],
    [
      'a provider while a room is chosen',
      [
        ['poli', 'Poli Gigi'],
        ['provider', RS],
      ],
      { KD_UNIT: '', UNIT: '', STATUS: 'DIRUJUK', POLI_RUJUK: '', RS_RUJUK: RS },
      { poli: null, provider: 0, provider_poli: null },
    ],
    [
      'a provider and a provider room',
      [
        ['provider', RS],
        ['provider_poli', ANAK],
      ],
      { KD_UNIT: '', UNIT: '', STATUS: 'DIRUJUK', POLI_RUJUK: ANAK, RS_RUJUK: RS },
      { poli: null, provider: 0, provider_poli: 0 },
    ],
    [
      'another provider',
      [
        ['provider', RS],
        ['provider_poli', ANAK],
        ['provider', RS2],
      ],
      { STATUS: 'DIRUJUK', POLI_RUJUK: ANAK, RS_RUJUK: RS2 },
      { poli: null, provider: 1, provider_poli: 0 },
    ],
    [
      'the only chosen provider again',
      [
        ['provider', RS],
        ['provider', RS],
      ],
      { KD_UNIT: '', UNIT: '', STATUS: 'DIRUJUK', POLI_RUJUK: '', RS_RUJUK: '' },
      { poli: null, provider: null, provider_poli: null },
    ],
    [
      'a room after an outside referral',
      [
        ['provider', RS],
        ['provider_poli', ANAK],
        ['poli', 'Poli Umum'],
      ],
      { KD_UNIT: '1', UNIT: 'Poli Umum', STATUS: 'DILAYANI', POLI_RUJUK: '', RS_RUJUK: '' },
      { poli: 2, provider: null, provider_poli: null },
    ],
  ])('after choosing %s', async (_case, taps, row, marks) => {
    // Each tap is awaited, so its row is stored and shown before the next one builds on it.
    for (const t of taps) await tap(...t);
    const rows = stored();
    // However many taps were made, one row is left, because a save deletes the visit's row before
    // it inserts.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ ...row, URUT_MASUK_RUJUK_POLI: null, KETERANGAN: null });
    expect(referral.value.marks).toEqual(marks);
    const r = rows[0] as Record<string, string>;
    // Compared with the row as stored and not with the expected columns, since some cases list
    // only part of them.
    expect(statusFields()).toEqual([r.KD_UNIT, r.STATUS, r.POLI_RUJUK, r.RS_RUJUK]);
    expect(decodeRows(slots.status_final.value)).toEqual([
      {
        KD_PELAYANAN: 'K1',
        KD_UNIT: r.KD_UNIT,
        UNIT: r.UNIT,
        STATUS: r.STATUS,
        POLI_RUJUK: r.POLI_RUJUK,
        RS_RUJUK: r.RS_RUJUK,
      },
    ]);
  });

  it('"Reset Rujukan" removes the row and brings back the initial status', async () => {
    // Two outside choices come first, so the reset has a status, two texts and two marks to undo.
    await tap('provider', RS);
    await tap('provider_poli', ANAK);
    await resetRujukan();
    expect(stored()).toEqual([]);
    // With no row left to show, the status goes back to DILAYANI by the reset itself.
    expect(statusFields()).toEqual(['', 'DILAYANI', '', '']);
    expect(slots.status_final.value).toBe('[]');
    expect(referral.value).toEqual(INITIAL_REFERRAL);
  });

  it('a hand change of the exit status is stored at once with the choices as they stand', async () => {
    await tap('poli', 'Poli Gigi');
    await chooseStatusByHand('SEMBUH');
    // The room stays chosen: the drop-down changes the status alone, whereas a tap in a list sets
    // the status along with the choice.
    expect(stored()).toMatchObject([{ KD_UNIT: '2', UNIT: 'Poli Gigi', STATUS: 'SEMBUH' }]);
    expect(status_keluarhidden.value).toBe('SEMBUH');
    expect(referral.value.marks.poli).toBe(0);
  });

  it('shows a row from the server, and a later choice empties its queue number and message', async () => {
    // The insert names no columns, so the values follow the table's order; the '7' is the queue
    // number and the last value the message.
    query(`INSERT INTO TR_POLI VALUES ('K1', '99', 'Poli Tutup', '7', 'SEMBUH', '', '', 'pesan BPJS')`);
    await openTab();
    // The name is shown from the row even though no list contains it.
    expect(referral.value).toMatchObject({ s_konsulpoliklinik: 'Poli Tutup', status_keluar: 'SEMBUH' });
    // A room the catalogue no longer has marks nothing.
    expect(referral.value.marks).toEqual({ poli: null, provider: null, provider_poli: null });
    // The code 99 is taken from the row, as the catalogue has no such room to look it up in.
    expect(statusFields()).toEqual(['99', 'SEMBUH', '', '']);
    // The page's own refresh leaves the queue number out of the slot.
    expect(Object.keys(decodeRows(slots.status_final.value)?.[0] ?? {})).toEqual([
      'KD_PELAYANAN',
      'KD_UNIT',
      'UNIT',
      'STATUS',
      'POLI_RUJUK',
      'RS_RUJUK',
    ]);
    // Stored again through the drop-down, the room keeps the code it came with.
    await chooseStatusByHand('DILAYANI');
    // The queue number is gone because the save inserts a new row with six named columns and
    // leaves the rest NULL.
    expect(stored()).toMatchObject([
      { KD_UNIT: '99', UNIT: 'Poli Tutup', STATUS: 'DILAYANI', URUT_MASUK_RUJUK_POLI: null },
    ]);
    // Choosing a provider does drop the room, and with it the code 99.
    await tap('provider', RS);
    expect(stored()).toMatchObject([{ KD_UNIT: '', STATUS: 'DIRUJUK', RS_RUJUK: RS, KETERANGAN: null }]);
  });

  it('a visit without a row leaves the page and the status fields as they were and sets the slot to []', async () => {
    await tap('poli', 'Poli Gigi');
    pasien_kd_pelayanan.value = 'K2';
    // The fields are emptied here, before opening, so the check below shows that opening K2
    // brought nothing over from K1.
    resetWorkspaceFields();
    await openTab();
    expect(referral.value).toEqual(INITIAL_REFERRAL);
    expect(statusFields()).toEqual(['', 'DILAYANI', '', '']);
    expect(slots.status_final.value).toBe('[]');
  });

  it('a refused save keeps the previous row and shows it again, and is logged', async () => {
    await tap('poli', 'Poli Gigi');
    // Created after the first tap, since from here on every insert into the table is refused.
    query("CREATE TRIGGER refuse BEFORE INSERT ON TR_POLI BEGIN SELECT RAISE(ABORT, 'disk penuh'); END");
    await tap('provider', RS);
    // The delete had run when the insert was refused; finding room 2 again shows that it was
    // undone.
    expect(stored()).toMatchObject([{ KD_UNIT: '2', STATUS: 'DILAYANI', RS_RUJUK: '' }]);
    // The page returns to the stored row, so the refused provider leaves neither a text nor a mark
    // behind.
    expect(referral.value).toMatchObject({
      s_konsulpoliklinik: 'Poli Gigi',
      fillrsrujuk: '',
      marks: { poli: 0, provider: null },
    });
    expect(statusFields()).toEqual(['2', 'DILAYANI', '', '']);
    expect(recentDiagnostics()).toContainEqual(expect.stringMatching(/^Query Error: .*disk penuh/));
  });
});

describe('room and provider catalogue', () => {
  // The keys are named like the lookup arrays so that both can be compared directly. There is no
  // ORDER BY, so the comparisons also depend on the rows coming back in the order they were
  // inserted.
  const tables = () => ({
    POLI: query('SELECT KD_UNIT, UNIT FROM MST_POLI'),
    PROVIDER_POLI: query('SELECT KD_UNIT, UNIT FROM MST_PROVIDER_POLI'),
    ARRPROVIDER: query('SELECT KD_PROVIDER, PROVIDER FROM MST_PROVIDER'),
  });
  const arrays = () => ({ POLI: POLI.value, PROVIDER_POLI: PROVIDER_POLI.value, ARRPROVIDER: ARRPROVIDER.value });

  // There is no call to make here: the setup has already applied the catalogue.
  it('stores the answer in order in the tables and the lookup arrays, and builds the lists from them', () => {
    expect(tables()).toEqual({
      POLI: CATALOGUE.poli,
      PROVIDER_POLI: CATALOGUE.provider_poli,
      ARRPROVIDER: CATALOGUE.provider,
    });
    expect(arrays()).toEqual(tables());
    // Both rooms named 'Poli Umum' stay in the list. A provider room whose code equals its name
    // still gets both parts, as in 'THT::THT'.
    expect(currentItems()).toEqual({
      poli: ['Poli Gigi', 'Poli Gigi Anak', 'Poli Umum', 'Poli Umum'],
      provider: [RS, RS2],
      provider_poli: [ANAK, 'THT::THT'],
    });
  });

  it('a new download marks the stored row again in the rebuilt lists', async () => {
    await tap('provider', RS2);
    await tap('provider_poli', ANAK);
    // Turning the providers round moves RS2 from index 1 to index 0, so a mark kept by its old
    // number would point past it.
    const reordered = {
      ...CATALOGUE,
      provider: [...CATALOGUE.provider].reverse(),
      provider_poli: [{ KD_UNIT: 'ANA', UNIT: 'Anak' }],
    };
    expect(await applyPoliSource(JSON.stringify(reordered))).toBe(true);
    // The marks are found again from the stored texts: RS2 is now at 0, and ANAK is still the
    // first provider room.
    expect(referral.value.marks).toEqual({ poli: null, provider: 0, provider_poli: 0 });
  });

  it('an answer with three empty lists empties the tables, the arrays and the lists', async () => {
    // Empty lists are a valid answer and clear everything, unlike a missing list, which is refused
    // below. The extra member is ignored.
    expect(await applyPoliSource('{"poli":[],"provider":[],"provider_poli":[],"lain":1}')).toBe(true);
    expect(tables()).toEqual({ POLI: [], PROVIDER_POLI: [], ARRPROVIDER: [] });
    expect(arrays()).toEqual(tables());
    expect(currentItems()).toEqual({ poli: [], provider: [], provider_poli: [] });
  });

  // Only the first body fails to parse. The other four are valid JSON and have to be refused for
  // their shape, each at a different point.
  it.each([
    ['not JSON', '<html>Fatal error</html>'],
    ['the text null', 'null'],
    ['a list', '[]'],
    ['no provider_poli', '{"poli":[],"provider":[]}'],
    ['a member that is not a list', '{"poli":[],"provider":[],"provider_poli":{}}'],
  ])('an answer that is %s changes nothing', async (_case, body) => {
    expect(await applyPoliSource(body)).toBe(false);
    // The full tables show that the answer was checked before any delete ran.
    expect(tables()).toEqual({
      POLI: CATALOGUE.poli,
      PROVIDER_POLI: CATALOGUE.provider_poli,
      ARRPROVIDER: CATALOGUE.provider,
    });
    expect(arrays()).toEqual(tables());
  });

  it('a refused element is logged and the others are stored; texts are kept as data', async () => {
    // Would break the statement if it were pasted into the SQL; as a bound value it is plain text.
    const odd = `<b onclick="x">'; DROP TABLE MST_POLI; --</b>`;
    // Of the four rooms, the bare string is skipped before the insert and the one with an object
    // as its code is refused by the engine. The other two are stored, and the number 3 comes back
    // as the text '3'.
    const body = JSON.stringify({
      poli: [
        { KD_UNIT: '1', UNIT: odd },
        'bukan objek',
        { KD_UNIT: { x: 1 }, UNIT: 'Rusak' },
        { KD_UNIT: 3, UNIT: 'Poli KB' },
      ],
      provider: [],
      provider_poli: [],
    });
    // Single refused elements do not make the whole answer fail.
    expect(await applyPoliSource(body)).toBe(true);
    expect(POLI.value).toEqual([
      { KD_UNIT: '1', UNIT: odd },
      { KD_UNIT: '3', UNIT: 'Poli KB' },
    ]);
    // One line for each refused element; the catalogue loaded in the setup adds none.
    expect(recentDiagnostics().filter((l) => l.startsWith('Query Error: '))).toHaveLength(2);
  });
});
