// Hostile bodies against the cluster: every one is refused before anything is stored, in the
// upload's own answer or as an Indonesian sentence, and afterwards the archives of both centres
// still answer. A stored row that does not read is left out of the archive, not fatal to it.
import { RECORD_PATH, treatmentPath } from '@mtbs/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../src/http';
import { DEMO_PUSKESMAS } from '../src/seed';
import { type ClusterServer, EMAIL, EMAIL_2, PASSWORD, startCluster } from './cluster';
import { ENGINE } from './engine';
import { type Doctor, fullVisit, login, queue, slot, upload, type Visit } from './visits';

/**
 * Filled in by beforeAll, so these are still unset while the file loads and the tables of cases
 * are built.
 */
let server: ClusterServer;
let first: Doctor;
let second: Doctor;
let visit: Visit;
const SHARED = `${DEMO_PUSKESMAS.kd_puskesmas}000101`;
const UPLOAD = treatmentPath('pelayananprocess');
// The order matters: the logins need the running cluster, and the queue needs the doctor that the
// first login returns.
beforeAll(async () => {
  server = await startCluster('mtbs-hostile-');
  first = await login(server, EMAIL);
  second = await login(server, EMAIL_2);
  visit = (await queue(server, first))[1] as Visit;
}, 60_000);
// If the cluster failed to start, server is unset; the optional call keeps a second error from
// hiding the first.
afterAll(() => server?.stop());

/**
 * Lists within lists, n levels deep: deep(3) is [[[]]]. Built as text, so no serializer has to
 * walk the nesting.
 */
const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
/**
 * Extra pairs are appended, not set, so a name already among the fields is sent twice: a=1 with
 * the extra pair a, 2 gives a=1&a=2. A plain object could not express that.
 */
const form = (fields: Record<string, string>, extra: [string, string][] = []) => {
  const p = new URLSearchParams(fields);
  for (const [k, v] of extra) p.append(k, v);
  return p.toString();
};
/**
 * A fresh valid upload on each call. The cases with a form body start from it and spoil one thing,
 * so the refusal can be put down to that one thing.
 */
const good = () => upload(first, visit);
/**
 * A slot holding one row, encoded twice like the real ones, so that the row's content is at fault
 * and not its wrapping.
 */
const row = (r: object) => JSON.stringify([JSON.stringify(r)]);

/**
 * The body is a function because the table is built before beforeAll has set first and visit; it
 * is called inside the test. An undefined type leaves the content type to server.post.
 */
type Case = [name: string, body: () => string, type: string | undefined, status: number];
/**
 * An upload refused for its content still answers HTTP 200, and the refusal stands in the body's
 * STATUS. Only the bodies turned away for their type or size get an error code.
 */
const REFUSED = 200;
/**
 * Some cases need their exact form. The oversized body puts BODY_LIMIT characters into one field,
 * so the other fields push it past the limit. The quantity NaN is a text because JSON has no such
 * number. The row number 1e20 is a whole number, but far above 2^53, beyond which a double no
 * longer tells neighbouring integers apart.
 */
const CASES: Case[] = [
  [
    'a JSON body nested 1001 deep',
    () => `{"email":"${EMAIL}","password":"${PASSWORD}","x":${deep(1001)}}`,
    'application/json',
    415,
  ],
  ['a text body', () => form(good()), 'text/plain', 415],
  ['a body over the limit', () => form({ ...good(), anamnesa: 'x'.repeat(BODY_LIMIT) }), undefined, 413],
  [
    'a slot row nested 5000 deep',
    () => form({ ...good(), form_f1_final: JSON.stringify([`{"A":${deep(5000)}}`]) }),
    undefined,
    REFUSED,
  ],
  ['a slot row nested four deep', () => form({ ...good(), form_f1_final: row({ A: [[[1]]] }) }), undefined, REFUSED],
  ['a slot that is an object', () => form({ ...good(), lab_final: '{"a":1}' }), undefined, REFUSED],
  ['a slot of numbers', () => form({ ...good(), lab_final: '[1,2]' }), undefined, REFUSED],
  ['a slot whose row is a list', () => form({ ...good(), status_final: '["[1]"]' }), undefined, REFUSED],
  ['a slot whose row is null', () => form({ ...good(), status_final: '["null"]' }), undefined, REFUSED],
  ['a slot that does not read', () => form({ ...good(), alergi_final: '["{' }), undefined, REFUSED],
  [
    'a slot missing',
    () => form(Object.fromEntries(Object.entries(good()).filter(([k]) => k !== 'tindakan_final'))),
    undefined,
    REFUSED,
  ],
  ['a slot sent twice', () => form(good(), [['obat_final', '[]']]), undefined, REFUSED],
  ['a field sent twice', () => form(good(), [['full_name', 'dr. Lain']]), undefined, REFUSED],
  ['a field of 3000 characters', () => form({ ...good(), full_name: 'x'.repeat(3000) }), undefined, REFUSED],
  [
    'a compound without a row number',
    () => form({ ...good(), obat_final: row({ racikan: 'racikan', label: 'Puyer', qty: '10' }) }),
    undefined,
    REFUSED,
  ],
  [
    'a diagnosis with a text row number',
    () => form({ ...good(), diagnosa_final: row({ rowid: '1', label: 'Diare' }) }),
    undefined,
    REFUSED,
  ],
  [
    'a diagnosis numbered 1e20',
    () => form({ ...good(), diagnosa_final: row({ rowid: 1e20, id_icd: 'A09', label: 'Diare' }) }),
    undefined,
    REFUSED,
  ],
  [
    'a drug of quantity -5',
    () => form({ ...good(), obat_final: row({ rowid: 3, racikan: 'resep', label: 'Zinc', qty: '-5' }) }),
    undefined,
    REFUSED,
  ],
  [
    'a lab test of quantity "NaN"',
    () => form({ ...good(), lab_final: row({ rowid: 4, id_produk: 'LAB1', label: 'Hemoglobin', qty: 'NaN' }) }),
    undefined,
    REFUSED,
  ],
  [
    'a procedure named by an object',
    () => form({ ...good(), tindakan_final: row({ rowid: 5, label: { b: 'Nebulisasi' }, qty: '1' }) }),
    undefined,
    REFUSED,
  ],
  [
    'a slot of 501 rows',
    () => form({ ...good(), alergi_final: slot(Array.from({ length: 501 }, (_, i) => ({ rowid: i, label: 'x' }))) }),
    undefined,
    REFUSED,
  ],
  [
    'a row of 70,000 characters',
    () => form({ ...good(), form_f2_final: row({ A: 'x'.repeat(70_000) }) }),
    undefined,
    REFUSED,
  ],
  [
    'a hundred extra fields',
    () =>
      form(
        good(),
        Array.from({ length: 100 }, (_, i) => [`x${i}`, 'y'] as [string, string]),
      ),
    undefined,
    REFUSED,
  ],
];

/**
 * Asks as the given doctor, for that doctor's own centre, and from the beginning, since last_date
 * is empty.
 */
const archive = (d: Doctor, kdPasien: string) =>
  server.post(RECORD_PATH, {
    email: d.email,
    password: PASSWORD,
    kd_pasien: kdPasien,
    kd_puskesmas: d.kd_puskesmas,
    last_date: '',
  });

describe('hostile uploads', () => {
  it.each(CASES)('refuses %s before storing anything, in words', async (_name, body, type, status) => {
    const a = await server.post(UPLOAD, body(), { type });
    expect(a.status).toBe(status);
    expect(a.headers['cache-control']).toBe('no-store');
    // A refused upload is JSON with its sentence in PESAN; the other refusals are the bare
    // sentence. Either way no brace may appear, which would mean that raw JSON or an object had
    // leaked into the words.
    if (status === REFUSED) {
      const answer = JSON.parse(a.body);
      expect(answer.STATUS).toBe('GAGAL');
      expect(answer.PESAN).toMatch(/^(Data kunjungan|Kunjungan) .*\.$/);
      expect(answer.PESAN).not.toMatch(/[{}]/);
    } else expect(a.body).toMatch(/^[A-Z][^{}]*\.$/);
    const db = await server.openStore();
    // Read from the store itself, since an answer could claim a refusal after a row was written.
    // The count covers the whole table, so these cases must run before the tests below, which do
    // store a visit.
    expect(await db.get('SELECT count(*) AS n FROM visit_uploads')).toEqual({ n: 0 });
    await db.close();
  });

  it('leaves the archives of both centres answering', async () => {
    // Each doctor asks for both children, so a body that had damaged one patient's archive or one
    // centre's view would show up.
    for (const d of [first, second]) {
      for (const kdPasien of [SHARED, visit.KD_PASIEN as string]) {
        const a = await archive(d, kdPasien);
        expect(a.status).toBe(200);
        expect(Array.isArray(JSON.parse(a.body))).toBe(true);
      }
    }
    // An empty list would pass the checks above, so one archive known to have records must really
    // return some.
    expect(JSON.parse((await archive(second, SHARED)).body).length).toBeGreaterThan(0);
  });
});

describe('what is stored', () => {
  it('takes a visit filled to the brim, far under the body limit, and grows with what changed', async () => {
    const full = fullVisit(first, visit);
    // The encoded form is plain ASCII, so its length in characters is also its size in bytes and
    // can be compared with the limit and with the store's growth.
    const size = form(full).length;
    expect(size).toBeLessThan(BODY_LIMIT / 10);
    const db = await server.openStore();
    // The file's size on SQLite; on PostgreSQL, whose files grow in steps, the stored texts.
    const bytes = async () =>
      (
        await db.get<{ n: number }>(
          ENGINE === 'sqlite'
            ? 'SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()'
            : 'SELECT sum(octet_length(fields)) AS n FROM visit_uploads',
        )
      )?.n ?? 0;
    let answer = JSON.parse((await server.post(UPLOAD, full)).body);
    expect(answer.STATUS).toBe('OK');
    const before = await bytes();
    // Sends the visit again twenty times with one diagnosis code changed, J00 to J019, and every
    // other section the same.
    for (let i = 0; i < 20; i++) {
      const changed = {
        ...full,
        version: answer.DATA.VERSION,
        diagnosa_final: slot([{ rowid: 1, id_icd: `J0${i}`, label: 'Batuk' }]),
      };
      // The answer is kept because the next round must send the version it returned, and the
      // download below needs its KD_PELAYANAN.
      answer = JSON.parse((await server.post(UPLOAD, changed)).body);
      expect(answer.STATUS).toBe('OK');
    }
    // Twenty whole copies would be twenty times the body; the changes are a small part of one.
    expect((await bytes()) - before).toBeLessThan(size);
    await db.close();
    const copy = await server.post(treatmentPath('download_history'), {
      email: EMAIL,
      password: PASSWORD,
      kd_pelayanan: answer.DATA.KD_PELAYANAN,
    });
    // This section never changed in the twenty re-sends, so it must come back exactly as first
    // sent, although only changes were added to the store.
    expect(JSON.parse(copy.body).pemeriksaan_dokter_final).toBe(full.pemeriksaan_dokter_final);
  });

  it('leaves a stored archive row that does not read out of the answer, and answers the rest', async () => {
    const db = await server.openStore();
    // Writes straight into the table, past the checks an upload goes through, as the server would
    // not accept such rows.
    await db.write(async (tx) => {
      const insert = 'INSERT INTO history_records VALUES (?, ?)';
      // Three ways for a row to be unusable: JSON that breaks off, a record with a value nested
      // 100,000 deep, and JSON that parses but is a list and not a record.
      await tx.run(insert, [SHARED, '{"KD_PASIEN": "cut short']);
      await tx.run(insert, [
        SHARED,
        `{"KD_PASIEN":"${SHARED}","Created_Date":"2026-01-01 08:00:00","x":${deep(100_000)}}`,
      ]);
      await tx.run(insert, [SHARED, '[1, 2]']);
    });
    await db.close();
    for (const d of [first, second]) {
      const a = await archive(d, SHARED);
      expect(a.status).toBe(200);
      const records = JSON.parse(a.body) as { Created_Date: string }[];
      // The good records of the same child must still be there; an empty answer would also be free
      // of bad rows.
      expect(records.length).toBeGreaterThan(0);
      // The stored list has no Created_Date, so it would be caught here if it were passed on.
      expect(records.every((r) => typeof r.Created_Date === 'string')).toBe(true);
    }
  });
});
