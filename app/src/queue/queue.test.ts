/*
 * Drives the queue's store handlers from end to end on a store made for each test. Visits go in
 * through `queue-replace`, while raw SQL plays what the other screens and the server do: entries,
 * referral rows, refusals, a finished upload. `queue-list` and `queue-outstanding` are then read
 * back, or the tables themselves where a handler would hide the result. Entries inserted by raw
 * SQL are enough to make a visit pending, provided they carry the key that `visitKey` gives for
 * it.
 */
import { describe, expect, it } from 'vitest';
import { createNodeStore } from '../store/node';
import { QUEUE_COLUMNS, visitKey } from './queue.queries';

const DAY = '2026-03-05';

/**
 * The tables have to be there before the first `queue-replace`, which starts by reading KUNJUNGAN.
 */
async function freshStore() {
  const s = await createNodeStore();
  await s.send('store-create-tables');
  return s;
}

type Visit = Partial<Record<(typeof QUEUE_COLUMNS)[number], string | null>>;
/**
 * Values are bound by position, so they follow QUEUE_COLUMNS with the version last: 27 + 1 = 28,
 * as many as the insert has placeholders. A column left out of the visit is stored as null.
 */
const row = (v: Visit, version = '1') => [...QUEUE_COLUMNS.map((c) => v[c] ?? null), version];
/**
 * No KD_PELAYANAN is set, so visit '1' has the id ID1 and the key KJ1. Passing `{ KD_PELAYANAN:
 * 'PL1' }` in `over` turns the key into PL1, the state of a visit the server has given a service
 * key.
 */
const visit = (n: string, name: string | null, over: Visit = {}): Visit => ({
  ID_KUNJUNGAN: `ID${n}`,
  KD_KUNJUNGAN: `KJ${n}`,
  URUT_MASUK: n,
  NAMA_PASIEN: name,
  STATUS: 'BELUM DILAYANI',
  TGL_MASUK: DAY,
  ...over,
});

describe('queue list', () => {
  // Number 3 is stored after 10 and 21, so a list sorted by number would fail the test. Eka
  // belongs to the day before and must stay out of each result; the last visit has no number and
  // shows up as null.
  const queue = [
    visit('1', 'Aisyah Putri'),
    visit('2', 'Bagas 100%'),
    visit('10', 'Citra_Dewi'),
    visit('21', 'dimas aditya'),
    visit('3', null),
    visit('4', 'Eka', { TGL_MASUK: '2026-03-04' }),
    visit('x', 'Fajar', { URUT_MASUK: null }),
  ];

  // The filters go into LIKE as typed, with % put around them. Thus "1" finds 1, 10 and 21, and
  // 'a%t' becomes '%a%t%', which fits "Aisyah Putri" and "dimas aditya" but not "Bagas 100%",
  // where no t follows an a.
  it.each([
    ['no filter', '', '', ['1', '2', '10', '21', '3', null]],
    ['"1" anywhere in the number', '1', '', ['1', '10', '21']],
    ['a name in other case', '', 'DIMAS', ['21']],
    ['% as a wildcard', '', 'a%t', ['1', '21']],
    ['_ as a wildcard', '', 'Citra_', ['10']],
    ['_ matching any one letter', '', 'B_gas', ['2']],
  ])('lists by %s in stored order', async (_c, nomor, nama, expected) => {
    const s = await freshStore();
    await s.send('queue-replace', { status: 'BELUM DILAYANI', date: DAY, rows: queue.map((v) => row(v)) });
    const lines = await s.send('queue-list', { date: DAY, nomor, nama });
    expect(lines.map((l) => l.URUT_MASUK)).toEqual(expected);
  });

  // In SQL, null LIKE '%%' is null and not true, so a bare comparison would drop both of these
  // children even with empty filters.
  it('lists a child whose name or number is absent', async () => {
    const s = await freshStore();
    await s.send('queue-replace', { status: 'BELUM DILAYANI', date: DAY, rows: queue.map((v) => row(v)) });
    const lines = await s.send('queue-list', { date: DAY, nomor: '', nama: '' });
    expect(lines.map((l) => l.NAMA_PASIEN)).toContain(null);
    expect(lines.map((l) => l.NAMA_PASIEN)).toContain('Fajar');
  });

  it("replaces only the day's rows of the download's status, all at once", async () => {
    const s = await freshStore();
    await s.send('queue-replace', {
      status: 'BELUM DILAYANI',
      date: DAY,
      rows: [row(visit('1', 'A')), row(visit('2', 'B', { STATUS: 'SUDAH DILAYANI' }), '4')],
    });
    // The first of these two downloads removes visit 1 but leaves visit 2, whose status differs
    // from the download's. The second brings ID3 again and must replace it, not list it twice.
    await s.send('queue-replace', { status: 'BELUM DILAYANI', date: DAY, rows: [row(visit('3', 'C'))] });
    await s.send('queue-replace', { status: 'BELUM DILAYANI', date: DAY, rows: [row(visit('3', 'C'))] });
    const lines = await s.send('queue-list', { date: DAY, nomor: '', nama: '' });
    expect(lines.map((l) => [l.URUT_MASUK, l.STATUS])).toEqual([
      ['2', 'SUDAH DILAYANI'],
      ['3', 'BELUM DILAYANI'],
    ]);
    // An empty answer is still an answer: it clears the day's served visits, here visit 2, and
    // leaves visit 3 of the other status.
    await s.send('queue-replace', { status: 'SUDAH DILAYANI', date: DAY, rows: [] });
    expect((await s.send('queue-list', { date: DAY, nomor: '', nama: '' })).map((l) => l.URUT_MASUK)).toEqual(['3']);
  });

  it('stores the 27 columns and the version; a failing insert leaves the others stored', async () => {
    const s = await freshStore();
    // The trigger makes the insert of one name fail. That row comes first in the download, so the
    // second is stored only if the handler carries on after a failed insert.
    s.raw.exec({
      sql: `CREATE TRIGGER no_bad BEFORE INSERT ON KUNJUNGAN WHEN NEW.NAMA_PASIEN = 'rusak'
        BEGIN SELECT RAISE(ABORT, 'rusak'); END`,
    });
    // Each column holds its own name plus "-v", so two values swapped on the way to the table
    // would show in the comparison.
    const full = Object.fromEntries(QUEUE_COLUMNS.map((c) => [c, `${c}-v`])) as Visit;
    await s.send('queue-replace', {
      status: 'SUDAH DILAYANI',
      date: 'TGL_MASUK-v',
      rows: [row(visit('1', 'rusak')), row(full, '7')],
    });
    // KETERANGAN is a column of the table that the download does not fill, hence the null beside
    // the 27 values and the version.
    const stored = s.raw.exec({ sql: 'SELECT * FROM KUNJUNGAN', rowMode: 'object', returnValue: 'resultRows' });
    expect(stored).toEqual([{ ...full, VERSION: '7', KETERANGAN: null }]);
  });

  it('gives each listed visit the note of its last referral row, as worded', async () => {
    const s = await freshStore();
    // Notes are matched on KD_PELAYANAN itself, not on the visit's key, so these visits need one
    // to get a note.
    const served = (n: string) => visit(n, `Anak ${n}`, { KD_PELAYANAN: `PL${n}`, STATUS: 'SUDAH DILAYANI' });
    await s.send('queue-replace', {
      status: 'SUDAH DILAYANI',
      date: DAY,
      rows: ['1', '2', '3', '4'].map((n) => row(served(n))),
    });
    // The values of `v` stand in the order unit, queue number, remark, outside clinic, outside
    // provider.
    const poli = (k: string, v: (string | null)[]) =>
      s.raw.exec({
        sql: 'INSERT INTO TR_POLI (KD_PELAYANAN, UNIT, URUT_MASUK_RUJUK_POLI, KETERANGAN, POLI_RUJUK, RS_RUJUK) VALUES (?, ?, ?, ?, ?, ?)',
        bind: [k, ...v],
      });
    poli('PL1', ['Poli Gigi', '3', 'PCare OK', null, null]);
    poli('PL2', ['Poli Umum', null, null, null, null]);
    poli('PL3', [null, null, null, 'Anak', 'RSUD Kota']);
    poli('PL4', ['Poli Gigi', '5', '', null, null]);
    // Rows are read in rowid order and each overwrites the note before it. This empty second row
    // therefore takes away the "Poli Gigi" note, and the fourth visit ends with none.
    poli('PL4', [null, null, null, null, null]);
    const lines = await s.send('queue-list', { date: DAY, nomor: '', nama: '' });
    expect(lines.map((l) => l.note)).toEqual([
      { kind: 'poli', unit: 'Poli Gigi', urut: '3', keterangan: 'PCare OK' },
      { kind: 'poli', unit: 'Poli Umum', urut: '', keterangan: '' },
      { kind: 'rs', poli: 'Anak', rs: 'RSUD Kota' },
      undefined,
    ]);
  });
});

describe('upload state at a glance', () => {
  it('marks the visits with entries the server has not got, and counts them for the day whatever the filters', async () => {
    const s = await freshStore();
    const day = [visit('1', 'Aisyah'), visit('2', 'Bagas'), visit('3', 'Citra', { KD_PELAYANAN: 'PL3' })];
    await s.send('queue-replace', { status: 'BELUM DILAYANI', date: DAY, rows: day.map((v) => row(v)) });
    // Entries under each visit's key: its own before an upload, the server's after.
    s.raw.exec({ sql: "INSERT INTO TR_ICD (KD_PELAYANAN, id_icd) VALUES ('KJ1', 'A09'), ('PL3', 'J06')" });
    const marked = async (nama = '') =>
      (await s.send('queue-list', { date: DAY, nomor: '', nama })).map((l) => [l.NAMA_PASIEN, l.pending ?? false]);
    expect(await marked()).toEqual([
      ['Aisyah', true],
      ['Bagas', false],
      ['Citra', true],
    ]);
    expect((await s.send('queue-outstanding', { date: DAY })).pending).toBe(2);
    expect(await marked('Bagas')).toEqual([['Bagas', false]]);
    expect((await s.send('queue-outstanding', { date: DAY })).pending).toBe(2);
    // The stamp is read after the last entry and handed to the rekey, which tells the store up to
    // which change the upload went. Nothing is entered in between, so the visit moves from KJ1 to
    // PL1 and loses its mark, while Citra keeps hers and the count falls from 2 to 1.
    const sentStamp = await s.send('store-change-stamp', { visitKey: 'KJ1' });
    await s.send('workspace-rekey', {
      visitKey: 'KJ1',
      idKunjungan: 'ID1',
      data: { KD_PELAYANAN: 'PL1', VERSION: '2', KETERANGAN: '', URUT_MASUK_RUJUK_POLI: null, PESANBPJS: '' },
      sentStamp,
    });
    expect(await marked()).toEqual([
      ['Aisyah', false],
      ['Bagas', false],
      ['Citra', true],
    ]);
    expect((await s.send('queue-outstanding', { date: DAY })).pending).toBe(1);
  });
});

describe('a download never orphans a visit', () => {
  // Reads the tables directly, since the list shows only visits and not the key their entries are
  // stored under.
  const all = (s: Awaited<ReturnType<typeof freshStore>>, sql: string) =>
    s.raw.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, unknown>[];
  const served = visit('1', 'Aisyah', { KD_PELAYANAN: 'PL1', STATUS: 'SUDAH DILAYANI' });

  // In the first case the pending entry alone keeps the row, under its old key KJ1. In the second
  // the download matches it by ID1, so the local row goes despite its other status and the entries
  // move from KJ1 to PL1.
  it.each([
    ['"Update Pasien" no longer listing it', 'BELUM DILAYANI', [], 'KJ1', 'BELUM DILAYANI'],
    ['"Download Pasien" listing it as served', 'SUDAH DILAYANI', [row(served, '2')], 'PL1', 'SUDAH DILAYANI'],
  ])(
    'keeps a visit with entries the server lacks listed once and openable with them: %s',
    async (_c, status, rows, key, shown) => {
      const s = await freshStore();
      await s.send('queue-replace', { status: 'BELUM DILAYANI', date: DAY, rows: [row(visit('1', 'Aisyah'))] });
      s.raw.exec({ sql: "INSERT INTO TR_ICD (KD_PELAYANAN, id_icd) VALUES ('KJ1', 'A09')" });
      // The upload is begun but never answered, which leaves its id waiting in PENDING_UPLOADS
      // when the download arrives.
      const { uploadId } = await s
        .send('workspace-upload-read', { visitKey: 'KJ1', kdKunjungan: 'KJ1', begin: true })
        .then((r) => r.begun ?? { uploadId: '' });
      await s.send('queue-replace', { status, date: DAY, rows });
      const lines = await s.send('queue-list', { date: DAY, nomor: '', nama: '' });
      expect(lines.map((l) => [l.NAMA_PASIEN, l.STATUS, visitKey(l), l.pending])).toEqual([
        ['Aisyah', shown, key, true],
      ]);
      expect(all(s, 'SELECT KD_PELAYANAN, id_icd FROM TR_ICD')).toEqual([{ KD_PELAYANAN: key, id_icd: 'A09' }]);
      // A re-send of the upload that got no answer still carries its id.
      expect(all(s, 'SELECT KD_PELAYANAN, UPLOAD_ID FROM PENDING_UPLOADS')).toEqual([
        { KD_PELAYANAN: key, UPLOAD_ID: uploadId },
      ]);
    },
  );

  // The counterpart of the first case above: the same empty download, but with no entry to hold
  // the visit back.
  it('drops a visit the server no longer lists once nothing of it is waiting', async () => {
    const s = await freshStore();
    await s.send('queue-replace', { status: 'BELUM DILAYANI', date: DAY, rows: [row(visit('1', 'Aisyah'))] });
    await s.send('queue-replace', { status: 'BELUM DILAYANI', date: DAY, rows: [] });
    expect(await s.send('queue-list', { date: DAY, nomor: '', nama: '' })).toEqual([]);
  });
});

describe('visits leaving the queue', () => {
  it('take all their rows along, form answers too, unless they hold entries the server has not got', async () => {
    const s = await freshStore();
    const day = [visit('1', 'Sent', { KD_PELAYANAN: 'PL1' }), visit('2', 'Unsent'), visit('3', 'Staying')];
    await s.send('queue-replace', { status: 'BELUM DILAYANI', date: DAY, rows: day.map((v) => row(v)) });
    // One row in each of six tables for each key, so a table missed when a visit is dropped would
    // leave PL1 in the counts below.
    for (const key of ['PL1', 'KJ2', 'KJ3'])
      for (const t of ['TR_FROM_F1', 'TR_FROM_F2', 'TR_FROM_F3', 'TR_ICD', 'PEL_PEMERIKSAAN_DOKTER', 'TR_POLI'])
        s.raw.exec({ sql: `INSERT INTO ${t} (KD_PELAYANAN) VALUES (?)`, bind: [key] });
    // The first visit is all on the server.
    s.raw.exec({ sql: "DELETE FROM VISIT_CHANGES WHERE KD_PELAYANAN = 'PL1'" });
    // Only visit 3 is listed now. PL1 leaves the queue and its rows go too; KJ2 is pending, so it
    // stays listed and its key never counts as gone.
    await s.send('queue-replace', { status: 'BELUM DILAYANI', date: DAY, rows: [row(day[2])] });
    const left = s.raw.exec({
      sql: `SELECT KD_PELAYANAN, count(*) AS n FROM (SELECT KD_PELAYANAN FROM TR_FROM_F1 UNION ALL SELECT KD_PELAYANAN FROM TR_FROM_F2
        UNION ALL SELECT KD_PELAYANAN FROM TR_FROM_F3 UNION ALL SELECT KD_PELAYANAN FROM TR_ICD
        UNION ALL SELECT KD_PELAYANAN FROM PEL_PEMERIKSAAN_DOKTER UNION ALL SELECT KD_PELAYANAN FROM TR_POLI)
        GROUP BY KD_PELAYANAN ORDER BY KD_PELAYANAN`,
      rowMode: 'array',
      returnValue: 'resultRows',
    } as never);
    expect(left).toEqual([
      ['KJ2', 6],
      ['KJ3', 6],
    ]);
    expect(await s.send('store-change-stamp', { visitKey: 'PL1' })).toBe(0);
    expect(await s.send('store-change-stamp', { visitKey: 'KJ2' })).toBeGreaterThan(0);
  });
});

describe('unsent work of every day stays in view', () => {
  it('counts and lists the visits the server or PCare has not taken, whatever their date', async () => {
    const s = await freshStore();
    const earlier = '2026-03-04';
    const older = '2026-02-27';
    // The handler stores the rows with the dates they bring, so one download for DAY can seed
    // three different days.
    await s.send('queue-replace', {
      status: 'BELUM DILAYANI',
      date: DAY,
      rows: [
        visit('1', 'Aisyah'),
        visit('2', 'Bagas', { TGL_MASUK: earlier }),
        visit('3', 'Citra', { TGL_MASUK: older, KD_PELAYANAN: 'PL3', STATUS: 'SUDAH DILAYANI' }),
        visit('4', 'Dimas', { TGL_MASUK: earlier }),
      ].map((v) => row(v)),
    });
    // Bagas, of the day before, never sent; Citra sent but refused by PCare; Aisyah, of today, changed.
    s.raw.exec({
      sql: `INSERT INTO TR_ICD (KD_PELAYANAN, id_icd) VALUES ('KJ2', 'A09'), ('KJ1', 'J06');
        INSERT INTO PCARE_REFUSALS (ID_KUNJUNGAN, PESAN) VALUES ('ID3', 'PCare menolak: PIN dokter PCare salah.')`,
    });
    // Pending are KJ1 and KJ2, and of these only Bagas is of another day. Citra counts as refused
    // alone, found by her visit id ID3 and not by her key PL3; Dimas has neither entries nor a
    // refusal and is in no count.
    expect(await s.send('queue-outstanding', { date: DAY })).toEqual({
      pending: 2,
      pendingOtherDays: 1,
      pcareRefused: 1,
    });
    // With `unsent` the date no longer filters, and the order is by date first: 27 February, then
    // 4 and 5 March, although Aisyah was stored first.
    const unsent = await s.send('queue-list', { date: DAY, nomor: '', nama: '', unsent: true });
    expect(unsent.map((l) => [l.NAMA_PASIEN, l.TGL_MASUK, l.pending ?? false, l.pcareRefusal ?? ''])).toEqual([
      ['Citra', older, false, 'PCare menolak: PIN dokter PCare salah.'],
      ['Bagas', earlier, true, ''],
      ['Aisyah', DAY, true, ''],
    ]);
    // The day's own list is unchanged: today's visits only.
    expect((await s.send('queue-list', { date: DAY, nomor: '', nama: '' })).map((l) => l.NAMA_PASIEN)).toEqual([
      'Aisyah',
    ]);
  });
});
