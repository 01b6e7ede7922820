/*
 * Drives the queue downloads and the visit upload through form posts to an app running inside the
 * test, then compares the answers with what the store holds. Most tests take a row from queue(),
 * turn it into form fields with upload() and send them with process(), so what one route serves is
 * the input of the other. The app, its store and the simulated day are reached through the one
 * object s. Expected versions and upload counts assume that a test starts with visits not yet
 * uploaded. writeTogether() swaps the store's write method for a while to make uploads overlap.
 */
import { join } from 'node:path';
import { QUEUE_KEYS } from '@mtbs/contract';
import { describe, expect, it } from 'vitest';
import { DEMO_PCARE_DOCTORS } from '../src/routes/queue';
import { DEMO_PUSKESMAS, MTBS_UNIT } from '../src/seed';
import type { Change } from '../src/store/store';
import { latestUpload } from '../src/uploads';
import { EMAIL, form, freshServer, PASSWORD, PIN } from './fresh';

const s = freshServer('mtbs-queue-');
/**
 * Counts uploads of all visits, so an expected 1 holds only when the test began with an empty
 * table.
 */
const uploadCount = async () => (await s.app.store.get<{ n: number }>('SELECT count(*) AS n FROM visit_uploads'))?.n;

const T = '/gondra-lumio/t_tablet_pelayanan_mtbs_pcare/';

/**
 * The given fields are spread last, so a case can replace the valid e-mail or password with a
 * wrong one.
 */
const post = (method: string, fields: Record<string, string>) =>
  form(s.app, `${T}${method}`, { email: EMAIL, password: PASSWORD, ...fields });

/**
 * An empty date asks for the server's current day; the new-day test relies on this after moving
 * s.day.
 */
const queueFields = (tgl = '') => ({
  unit: MTBS_UNIT,
  kd_dokter: 'PTG0101',
  kd_puskesmas: DEMO_PUSKESMAS.kd_puskesmas,
  tgl_masuk: tgl,
});

type Visit = Record<string, string | null>;

/**
 * Checks for a 200 itself, so tests of refused logins have to call post directly.
 */
async function queue(method = 't_pelayananantrianxml', tgl = '', unit = MTBS_UNIT): Promise<Visit[]> {
  const res = await post(method, { ...queueFields(tgl), unit });
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body).data;
}

/**
 * A slot is encoded twice, as a JSON list whose items are themselves JSON strings: slot([{ a: 1
 * }]) gives ["{\"a\":1}"]. A plain list of objects is what the garbled-slot case sends to be
 * refused.
 */
const slot = (rows: object[]) => JSON.stringify(rows.map((r) => JSON.stringify(r)));

/** An upload of a visit as the tablet sends it (the fields that matter here). */
function upload(v: Visit, over: Record<string, string> = {}): Record<string, string> {
  // The same text slot([]) would give, so an empty list still parses as a slot.
  const empty = '[]';
  // The version is the one the tablet holds, 1 for a visit not yet uploaded, and the server
  // answers with the next. Overrides come last, so they can replace a field or add one such as
  // upload_id.
  return {
    tanggal_daftar: '05/03/2026',
    cara_bayar: v.CARA_BAYAR ?? '',
    diagnosa_final: slot([{ rowid: 1, id_icd: 'A09', label: 'Diare', kasus: 'Baru', diagnosa: 'Primer' }]),
    obat_final: empty,
    alergi_final: empty,
    lab_final: empty,
    tindakan_final: empty,
    kd_kunjungan_hidden: v.ID_KUNJUNGAN ?? '',
    full_name: 'dr. Rina Kartika',
    status_keluar: 'DILAYANI',
    konsulpoliklinik: '',
    pemeriksaan_fisik_final: empty,
    pemeriksaan_dokter_final: empty,
    kunjungan_final: slot([v]),
    status_final: empty,
    form_f1_final: empty,
    form_f2_final: empty,
    form_f3_final: empty,
    labor_pcare_final: empty,
    version: '1',
    kd_kunjungan: v.KD_KUNJUNGAN ?? '',
    polirujuk: '',
    rsrujuk: '',
    print_obat: 'false',
    pin_dokter: PIN,
    code_pcare_dokter: DEMO_PCARE_DOCTORS[0].code,
    nm_pcare_dokter: DEMO_PCARE_DOCTORS[0].name,
    ...over,
  };
}

/** The next `n` changes begin only once all have been asked for, and then at once. */
function writeTogether(n: number): void {
  // The original method is bound because it is called below without its object.
  const store = s.app.store;
  const write = store.write.bind(store);
  const held: (() => void)[] = [];
  store.write = <T>(change: Change<T>) =>
    new Promise<T>((resolve, reject) => {
      // Queued before the length check, so the n-th change is released along with the others. A
      // failing write rejects its own caller's promise.
      held.push(() => void write(change).then(resolve, reject));
      // With n = 3 the first two callers wait here and the third goes on. If fewer than n changes
      // are asked for, the held ones stay pending and the test runs into its timeout.
      if (held.length < n) return;
      // The original must be back before the release: a later write through the replacement would
      // join the held list and run the earlier changes a second time.
      store.write = write;
      for (const go of held) go();
    });
}

/**
 * Expects 200 for refused uploads too, since the refusal is in STATUS of the body. The raw text is
 * returned as well, so that two answers can be compared character by character. The name hides
 * Node's global process in this module.
 */
async function process(fields: Record<string, string>) {
  const res = await post('pelayananprocess', fields);
  expect(res.statusCode).toBe(200);
  return { text: res.body, json: JSON.parse(res.body) };
}

describe('queue downloads', () => {
  it("answers today's demo children with the 27 keys; the served download adds VERSION", async () => {
    const data = await queue();
    expect(data.length).toBeGreaterThanOrEqual(10);
    // Comparing lists checks the order of the keys as well as their names.
    for (const v of data) expect(Object.keys(v)).toEqual([...QUEUE_KEYS]);
    expect(data.map((v) => v.URUT_MASUK)).toEqual(data.map((_, i) => String(i + 1)));
    expect(new Set(data.map((v) => v.TGL_MASUK))).toEqual(new Set([s.day]));
    expect(data.every((v) => v.STATUS === 'BELUM DILAYANI' && v.KD_PELAYANAN === null)).toBe(true);
    const insured = data.filter((v) => v.CARA_BAYAR !== 'TU');
    // Without this, the check of the insurance numbers below would pass on an empty list.
    expect(insured.length).toBeGreaterThan(0);
    // Numbers that do not have 13 digits are kept and compared with an empty list, so a failure
    // prints them. A null becomes empty text and counts as wrong.
    expect(insured.map((v) => v.NO_ASURANSI).filter((n) => !/^\d{13}$/.test(n ?? ''))).toEqual([]);
    expect(data.some((v) => v.CARA_BAYAR === 'TU')).toBe(true);

    // Serving one child must move it from the waiting list to the served one: one row there, one
    // fewer here.
    await process(upload(data[0] as Visit));
    const served = await queue('t_pelayananantrianxml_download');
    expect(served).toHaveLength(1);
    expect(Object.keys(served[0] as Visit)).toEqual([...QUEUE_KEYS, 'VERSION']);
    expect(served[0]).toMatchObject({ STATUS: 'SUDAH DILAYANI', VERSION: '2' });
    expect(await queue()).toHaveLength(data.length - 1);
  });

  it('brings a new queue on a new day, and answers a chosen date', async () => {
    const first = await queue();
    s.day = '2026-03-06';
    const second = await queue();
    expect(second.map((v) => v.NAMA_PASIEN)).toEqual(first.map((v) => v.NAMA_PASIEN));
    expect(second.every((v) => v.TGL_MASUK === '2026-03-06')).toBe(true);
    // The same children return by name, but each visit needs a new code, or uploads of two days
    // would be taken for one visit.
    const earlier = new Set(first.map((v) => v.KD_KUNJUNGAN));
    expect(second.filter((v) => earlier.has(v.KD_KUNJUNGAN))).toEqual([]);
    expect(await queue('t_pelayananantrianxml', '2026-03-05')).toEqual(first);
    // A date without a queue gives an empty list; demo children are not made up for it.
    expect(await queue('t_pelayananantrianxml', '2020-01-01')).toEqual([]);
  });

  it.each([
    ['a wrong password', { password: 'salah' }],
    ['no credentials', { email: '' }],
  ])('refuses %s', async (_c, over) => {
    // The upload route gets only queue fields here and still answers 401, so the login is settled
    // before the missing visit fields matter.
    for (const m of ['t_pelayananantrianxml', 't_pelayananantrianxml_download', 'pelayananprocess']) {
      const res = await post(m, { ...queueFields(), ...over });
      expect(res.statusCode).toBe(401);
    }
  });
});

describe('pelayananprocess', () => {
  it('stores every field as a new version, keeps one service key and marks the visit served', async () => {
    const [v] = (await queue()) as [Visit];
    const first = await process(upload(v));
    expect(first.json.STATUS).toBe('OK');
    const key = first.json.DATA.KD_PELAYANAN;
    expect(key).toMatch(/\S/);
    expect(first.json.DATA).toMatchObject({ VERSION: '2', URUT_MASUK_RUJUK_POLI: '' });
    expect(first.json.DATA.KETERANGAN).toContain('dr. Rina Kartika');
    const stored = await latestUpload(s.app.store, key, DEMO_PUSKESMAS.kd_puskesmas);
    expect(stored?.version).toBe(2);
    // What is stored is all that was sent except the password and the PIN. The PIN is taken out of
    // the expected fields here, and the password is not put in.
    const { pin_dokter: _pin, ...visitFields }: Record<string, string> = { email: EMAIL, ...upload(v) };
    expect(stored?.fields).toEqual(visitFields);

    // Quotes version 2 from the first answer, so it counts as an edit of the current version: the
    // key stays and the version becomes 3.
    const again = await process(upload(v, { version: '2', obat_final: slot([{ rowid: 1, id_obat: 'PCT' }]) }));
    expect(again.json.DATA).toMatchObject({ KD_PELAYANAN: key, VERSION: '3' });
    expect((await latestUpload(s.app.store, key, DEMO_PUSKESMAS.kd_puskesmas))?.fields.obat_final).toContain('PCT');
  });

  it('answers a re-sent upload as before without a new version', async () => {
    const [v] = (await queue()) as [Visit];
    const first = await process(upload(v));
    // Still says version 1 although 2 is stored. Identical content makes it a repeat and not a
    // stale upload.
    const resent = await process(upload(v));
    expect(resent.text).toBe(first.text);
    expect(await uploadCount()).toBe(1);
  });

  it.each([
    ['another print answer', { print_obat: 'true' }, /berhasil/],
    [
      'a newer diagnosis list and version',
      { version: '2', diagnosa_final: slot([{ rowid: 2, id_icd: 'J00' }]) },
      /berhasil/,
    ],
    ['a corrected PIN after a refused one', { pin_dokter: PIN }, /berhasil/],
  ])('knows a re-send by its upload id whatever else differs: %s', async (_c, over, pcare) => {
    // An insured visit is needed, because a general patient gets an empty PCare message and there
    // would be nothing to match.
    const v = (await queue()).find((x) => x.CARA_BAYAR !== 'TU') as Visit;
    // Only the PIN case starts with a wrong PIN; the others send the right one from the start.
    const firstPin = 'pin_dokter' in over ? '000000' : PIN;
    const first = await process(upload(v, { cara_bayar: 'BPJS', upload_id: 'u-1', pin_dokter: firstPin }));
    // A refused PIN does not fail the upload: the visit is stored, and the PCare result is told in
    // PESANBPJS.
    expect(first.json.STATUS).toBe('OK');
    const resent = await process(upload(v, { cara_bayar: 'BPJS', upload_id: 'u-1', pin_dokter: firstPin, ...over }));
    expect(resent.json.DATA).toMatchObject({ KD_PELAYANAN: first.json.DATA.KD_PELAYANAN, VERSION: '2' });
    expect(resent.json.DATA.PESANBPJS).toMatch(pcare);
    expect(await uploadCount()).toBe(1);
    // The stored answer is what the tablet got last; a new upload id is a new upload.
    expect((await process(upload(v, { cara_bayar: 'BPJS', upload_id: 'u-1', ...over }))).text).toBe(resent.text);
    const next = await process(upload(v, { cara_bayar: 'BPJS', upload_id: 'u-2', version: '2' }));
    expect(next.json.DATA.VERSION).toBe('3');
  });

  // Held until all have asked, the changes of uploads sent at once land in one write turn (on
  // PostgreSQL, in transactions that wait for the visit's lock): each must see what the one before
  // it stored, whichever comes first, though all were read before the turn.
  it('stores one of two uploads of a visit sent at once, and answers a re-send sent with them as the first', async () => {
    const [v] = (await queue()) as [Visit];
    const diarrhoea = upload(v, { upload_id: 'u-diare' });
    const cold = upload(v, { upload_id: 'u-flu', diagnosa_final: slot([{ rowid: 1, id_icd: 'J00', label: 'Flu' }]) });
    // Set up after queue(), so that only changes asked for by the three uploads count towards the
    // three.
    writeTogether(3);
    const [first, other, resent] = await Promise.all([process(diarrhoea), process(cold), process(diarrhoea)]);
    // Holds whichever upload wins: if the other one does, both sendings of this one get the same
    // refusal.
    expect(resent.text).toBe(first.text);
    // Sorted because the winner is not fixed.
    expect([first.json.STATUS, other.json.STATUS].sort()).toEqual(['GAGAL', 'OK']);
    const [stored, refused, code, label] =
      first.json.STATUS === 'OK' ? [first, other, 'A09', 'Diare'] : [other, first, 'J00', 'Flu'];
    expect(refused.json.PESAN).toContain('sudah versi 2');
    expect(await uploadCount()).toBe(1);
    const kept = await s.app.store.get<{ record: string }>(
      'SELECT record FROM archive_records WHERE kd_pelayanan = ?',
      [stored.json.DATA.KD_PELAYANAN],
    );
    expect(JSON.parse(kept?.record ?? '{}').data_diagnosa).toMatchObject([{ PENYAKIT: label }]);
    // One visit counted once shows that neither the refused upload nor the re-send added to the
    // report.
    const counted = await s.app.store.all<{ item: string; n: number }>(
      "SELECT item, n FROM report_counts WHERE measure IN ('icd', 'kunjungan') ORDER BY item",
    );
    expect(counted).toEqual([
      { item: code, n: 1 },
      { item: 'dilayani', n: 1 },
      { item: 'tanpa_formulir', n: 1 },
    ]);
  });

  it('refuses an upload of an older version with other content, telling to download again', async () => {
    const [v] = (await queue()) as [Visit];
    await process(upload(v));
    // Same old version as a re-send, but the changed medicine list makes it an edit of content the
    // tablet has not seen.
    const stale = await process(upload(v, { obat_final: slot([{ rowid: 1, id_obat: 'AMX' }]) }));
    expect(stale.json.STATUS).not.toBe('OK');
    expect(stale.text).toContain('Download Pasien');
    expect(stale.text).toContain('Download Data Edit');
    expect(await uploadCount()).toBe(1);
  });

  it.each([
    ['an unknown visit', { kd_kunjungan_hidden: 'X1' }],
    ['a garbled slot', { diagnosa_final: '[{"a":1}]' }],
    ['a non-numeric version', { version: 'satu' }],
  ])('refuses %s', async (_c, over) => {
    const [v] = (await queue()) as [Visit];
    const res = await process(upload(v, over));
    expect(res.json.STATUS).not.toBe('OK');
    // A refused upload leaves the visit waiting in the queue with its row unchanged.
    expect(await queue()).toContainEqual(v);
  });

  it('tells an upload of an unknown visit that the visit is unknown, whatever its slots hold', async () => {
    const [v] = (await queue()) as [Visit];
    // Both the visit and a slot are wrong, and the message must be about the visit: downloading or
    // correcting the slot would not help.
    const res = await process(upload(v, { kd_kunjungan_hidden: 'X2', obat_final: '[{"b":2}]' }));
    expect(res.json.PESAN).toMatch(/^Kunjungan tidak ditemukan di server/);
  });

  it("gives an internal referral the child's number in that room's queue, once", async () => {
    const [v, w] = (await queue()) as [Visit, Visit];
    const referral = (x: Visit) =>
      upload(x, {
        konsulpoliklinik: '3',
        status_final: slot([{ KD_PELAYANAN: x.KD_KUNJUNGAN, KD_UNIT: '3', UNIT: 'Poli Gigi', STATUS: 'DILAYANI' }]),
      });
    const a = await process(referral(v));
    expect(a.json.DATA.URUT_MASUK_RUJUK_POLI).toBe('1');
    const b = await process(referral(w));
    expect(b.json.DATA.URUT_MASUK_RUJUK_POLI).toBe('2');
    // The other doctor's name makes this a real new version instead of a re-send, and the child
    // must still keep number 1 in the room.
    const again = await process({ ...referral(v), version: '2', full_name: 'dr. Bayu Pratama' });
    expect(again.json.DATA.URUT_MASUK_RUJUK_POLI).toBe('1');
    const room = await queue('t_pelayananantrianxml', '', '3');
    expect(room.map((x) => [x.NAMA_PASIEN, x.URUT_MASUK, x.UNIT])).toEqual([
      [v.NAMA_PASIEN, '1', 'Poli Gigi'],
      [w.NAMA_PASIEN, '2', 'Poli Gigi'],
    ]);
  });

  it.each([
    ['a general patient', 'TU', {}, /^$/],
    ['an insured patient', 'BPJS', {}, /berhasil/],
    ['an unknown PCare doctor', 'BPJS', { code_pcare_dokter: '999999' }, /tidak terdaftar/],
    ['a wrong PIN', 'BPJS', { pin_dokter: '000000' }, /PIN .*salah/],
  ])('passes on PCare for %s', async (_c, caraBayar, over, message) => {
    // Compares two yes/no answers: TU picks a general patient, BPJS picks the first visit with
    // another way of paying.
    const v = (await queue()).find((x) => (x.CARA_BAYAR === 'TU') === (caraBayar === 'TU')) as Visit;
    const res = await process(upload(v, over));
    // The upload succeeds in all four cases, also when PCare refuses the doctor or the PIN.
    expect(res.json.STATUS).toBe('OK');
    expect(res.json.DATA.PESANBPJS).toMatch(message);
    expect(res.text).not.toContain(PIN);
  });
});

describe('demo PCare doctors', () => {
  it('are named with their codes in the README', async () => {
    const { readFileSync } = await import('node:fs');
    const readme = readFileSync(join(import.meta.dirname, '..', '..', 'README.md'), 'utf8');
    // The README must hold the code in backquotes followed by the name in brackets, so changing a
    // demo doctor means changing both places.
    for (const d of DEMO_PCARE_DOCTORS) expect(readme).toContain(`\`${d.code}\` (${d.name})`);
  });
});
