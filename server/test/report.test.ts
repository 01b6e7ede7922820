// The monthly MTBS report from the uploads: a small fixture of visits of three centres in two
// districts, uploaded through the real route, with every count worked out by hand below; who sees
// which centre; the CSV file; and a store from before the report, counted on its first start.

import { REPORT_CSV_PATH, REPORT_PATH, treatmentPath, UPLOAD_ID_FIELD } from '@mtbs/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth';
import { PASSWORD } from './cluster';
import { form, freshServer } from './fresh';
import { type Doctor, slot, upload, type Visit } from './visits';

/**
 * A and B lie in district 3273, which the district office's account reads; its report must show
 * both and leave out C.
 */
const A = { kd_puskesmas: 'P3273020201', puskesmas: 'Puskesmas Sukajadi' };
const B = { kd_puskesmas: 'P3273020202', puskesmas: 'Puskesmas Cipedes' };
// A centre of another district, with its own doctor.
const C = { kd_puskesmas: 'P3204010101', puskesmas: 'Puskesmas Soreang', kd_kabupaten: '3204' };
const DISTRICT = 'dinkes@puskesmas.test';
const doctorA: Doctor = { email: 'dokter@puskesmas.test', kd_puskesmas: A.kd_puskesmas, kd_petugas: 'PTG0101' };
const doctorB: Doctor = { email: 'dokter2@puskesmas.test', kd_puskesmas: B.kd_puskesmas, kd_petugas: 'PTG0201' };
const doctorC: Doctor = { email: 'dokter3@soreang.test', kd_puskesmas: C.kd_puskesmas, kd_petugas: 'PTG0301' };

/**
 * Ten in the morning of 10 April in Jakarta, after the month under test, so counting by upload
 * time would put the March visits in the wrong month.
 */
let clock = new Date('2026-04-10T03:00:00Z');
const s = freshServer('mtbs-report-', {
  once: true,
  server: {
    demoPassword: PASSWORD,
    timeZone: 'Asia/Jakarta',
    // Reads the variable at each call, so assigning clock moves the server's time without a
    // restart.
    now: () => clock,
    // The centre's day comes from its clock in its zone.
    today: undefined,
    guessesPerMinute: 3,
  },
});

/**
 * Shared by all centres, so that no two fixture visits get the same codes.
 */
let seq = 0;
/** A visit of a centre's queue on a day, as the registration desk would have put it there. */
async function queued(centre: { kd_puskesmas: string }, day: string): Promise<Visit> {
  seq++;
  // For the seventh visit, at centre A, the visit code is P3273020201K7 and the patient code
  // P3273020201900007.
  const v: Visit = {
    ID_KUNJUNGAN: `IDK${seq}`,
    KD_KUNJUNGAN: `${centre.kd_puskesmas}K${seq}`,
    KD_PUSKESMAS: centre.kd_puskesmas,
    KD_PASIEN: `${centre.kd_puskesmas}9${String(seq).padStart(5, '0')}`,
    TGL_MASUK: day,
    KD_UNIT: '11',
    CARA_BAYAR: 'TU',
    KD_CUSTOMER: 'UMUM',
    STATUS: 'BELUM DILAYANI',
  };
  // Writes the row straight into the table, since a visit here may lie on a day other than the
  // server's current one. It starts at version 1, which is why a first upload is answered with 2.
  await s.app.store.write((tx) =>
    tx.run(
      `INSERT INTO queue_visits (ID_KUNJUNGAN, KD_KUNJUNGAN, KD_PUSKESMAS, KD_PASIEN, TGL_MASUK, KD_UNIT, CARA_BAYAR,
       KD_CUSTOMER, STATUS, VERSION) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      [v.ID_KUNJUNGAN, v.KD_KUNJUNGAN, v.KD_PUSKESMAS, v.KD_PASIEN, v.TGL_MASUK, v.KD_UNIT, 'TU', 'UMUM', v.STATUS],
    ),
  );
  return v;
}

type F = Record<string, string>;
/**
 * The x values name no real visit or centre, yet the counts must land in the right centre: they
 * have to come from the visit, not from the form. A classification text starts with a comma and
 * separates its marked items by commas.
 */
const f1 = (over: F) => slot([{ KD_PELAYANAN: 'x', KD_PUSKESMAS: 'x', KD_UNIT: '11', ...over }]);
/**
 * Makes each label from its code, so the report's labels can be foretold: A09 becomes Diagnosis
 * A09.
 */
const diagnoses = (...codes: string[]) =>
  slot(
    codes.map((id_icd, i) => ({
      rowid: i + 1,
      id_icd,
      label: `Diagnosis ${id_icd}`,
      kasus: 'Baru',
      diagnosa: 'Primer',
    })),
  );

/**
 * Stops the fixture at once if an upload is refused, showing the answer. The returned version lets
 * a caller see whether a new one was made.
 */
async function send(d: Doctor, v: Visit, over: F): Promise<string> {
  const res = await form(s.app, `/gondra-lumio/${treatmentPath('pelayananprocess')}`, upload(d, v, over));
  const a = JSON.parse(res.body);
  expect(a.STATUS, res.body).toBe('OK');
  return a.DATA.VERSION;
}

/**
 * Leaves the status unchecked, so refusals can be asked for too. The CSV test passes the other
 * path.
 */
const ask = (email: string, fields: F = {}, path = REPORT_PATH) =>
  form(s.app, `/gondra-lumio/${path}`, { email, password: PASSWORD, ...fields });

/**
 * For reports that must succeed; anything but 200 fails with the body as the message.
 */
async function report(email: string, fields: F = {}) {
  const res = await ask(email, fields);
  expect(res.statusCode, res.body).toBe(200);
  return JSON.parse(res.body) as {
    month: string;
    centres: { kd_puskesmas: string }[];
    choices: { kd_puskesmas: string }[];
    district: { kd_kabupaten: string; kabupaten: string };
    sections: {
      key: string;
      /**
       * Each list of numbers has four places, one per age band: under 2 months, 2 to under 12, 12
       * to 59, and other or not written down. The counts hold one such list per centre code, and
       * total adds them up over the centres shown.
       */
      rows: { key: string; label: string; counts: Record<string, number[]>; total: number[] }[];
    }[];
  };
}
type Report = Awaited<ReturnType<typeof report>>;
/**
 * Throws on a missing row, because a row with nothing to count must still be in the report with
 * zeros.
 */
const row = (r: Report, section: string, key: string) => {
  const found = r.sections.find((x) => x.key === section)?.rows.find((x) => x.key === key);
  if (!found) throw new Error(`no row ${section}/${key}`);
  return found;
};
const of = (r: Report, centre: { kd_puskesmas: string }, section: string, key: string) =>
  row(r, section, key).counts[centre.kd_puskesmas];

// Builds the whole fixture once. The tests below only read it, except the last one, which deletes
// the counts and has them made again. An upload added here changes the hand-worked numbers in
// several tests.
beforeAll(async () => {
  await s.app.store.write(async (tx) => {
    // These inserts name no columns, so the values must follow the order of the tables' columns.
    await tx.run('INSERT INTO puskesmas VALUES (?, ?, ?)', [C.kd_puskesmas, C.puskesmas, C.kd_kabupaten]);
    await tx.run('INSERT INTO users VALUES (?, ?, ?, ?, ?, ?, ?)', [
      doctorC.email,
      hashPassword(PASSWORD),
      'dokter.soreang',
      'dr. Soreang',
      C.kd_puskesmas,
      '11',
      doctorC.kd_petugas,
    ]);
  });
  // Centre A, March 2026 unless said otherwise. Uploaded on 10 April: the service day counts.
  // a1: 1 month (< 2 months), girl, severe pneumonia, referred to a hospital.
  await send(doctorA, await queued(A, '2026-03-01'), {
    form_f1_final: f1({
      THN_UMUR: '0',
      BLN_UMUR: '1',
      GENDER: 'Perempuan',
      KLASIFIKASI_KELUHAN: ', Pneumonia Berat atau Penyakit Sangat Berat',
    }),
    diagnosa_final: diagnoses('A09'),
    rsrujuk: 'RSUD Kota Bandung',
    polirujuk: 'Anak',
  });
  // a2: exactly 2 months (2 – < 12), boy, 70 cm and 8.5 kg (WHO weight-for-length: normal),
  // referred to the nutrition room; sent, re-sent unchanged, then sent again with changes.
  const a2 = await queued(A, '2026-03-15');
  // Holds a severe diarrhoea mark and diagnosis J18.0 that the next version drops, so a count of
  // either would show that old content was left in the report.
  const first = {
    form_f1_final: f1({
      THN_UMUR: '',
      BLN_UMUR: '2',
      GENDER: 'Laki-laki',
      KLASIFIKASI_DIARE: ', Diare Dehidrasi Berat',
    }),
    diagnosa_final: diagnoses('J18.0'),
    [UPLOAD_ID_FIELD]: 'a2-first',
  };
  expect(await send(doctorA, a2, first)).toBe('2');
  // The same upload id again must give version 2 again and not make a third.
  expect(await send(doctorA, a2, first)).toBe('2');
  // Replaces the first content as version 3. The weight is written with a decimal comma and a unit
  // and has to be read as 8.5, or the visit would be missing from the weight-for-length row. The
  // complaint text marks two items, one of which ends in a full stop that belongs to its name.
  expect(
    await send(doctorA, a2, {
      version: '2',
      form_f1_final: f1({
        THN_UMUR: '0',
        BLN_UMUR: '2',
        GENDER: 'Laki-laki',
        KLASIFIKASI_KELUHAN: ', Pneumonia., Batuk Bukan Pneumonia',
        KLASIFIKASI_DIARE: ', Diare Tanpa Dehidrasi',
        TINGGI_BADAN: '70',
        BERAT_BADAN: '8,5 kg',
      }),
      form_f2_final: slot([{ KD_PELAYANAN: 'x', KLASIFIKASI_GIZI: ', Normal', KLASIFIKASI_ANEMIA: ', Tidak Anemia' }]),
      diagnosa_final: diagnoses('J06.9', 'A09'),
      konsulpoliklinik: '7',
      [UPLOAD_ID_FIELD]: 'a2-second',
    }),
  ).toBe('3');
  // a3: 1 year 0 months (12 – 59), girl, 75.5 cm and 6 kg (below -3 SD), malaria and measles.
  await send(doctorA, await queued(A, '2026-03-31'), {
    form_f1_final: f1({
      THN_UMUR: '1',
      BLN_UMUR: '0',
      GENDER: 'Perempuan',
      KLASIFIKASI_DEMAM: ', Malaria, Campak',
      TINGGI_BADAN: '75.5',
      BERAT_BADAN: '6',
    }),
    diagnosa_final: diagnoses('A09'),
  });
  // a4: no forms at all.
  await send(doctorA, await queued(A, '2026-03-20'), { diagnosa_final: diagnoses('A09') });
  // a7: 5 years 0 months (60 months: outside the bands), boy, acute ear infection.
  await send(doctorA, await queued(A, '2026-03-10'), {
    form_f1_final: f1({ THN_UMUR: '5', BLN_UMUR: '0', GENDER: 'Laki-laki' }),
    form_f2_final: slot([{ KD_PELAYANAN: 'x', KLASIFIKASI_TELINGA: ', Infeksi Telinga Akut' }]),
    diagnosa_final: diagnoses('H66.9'),
  });
  // Outside March: 4 years 11 months on 1 April, and a visit of 28 February.
  await send(doctorA, await queued(A, '2026-04-01'), {
    form_f1_final: f1({ THN_UMUR: '4', BLN_UMUR: '11', KLASIFIKASI_KELUHAN: ', Pneumonia.' }),
    diagnosa_final: diagnoses('A09'),
  });
  // No form and so no age: it is counted in February under the fourth band.
  await send(doctorA, await queued(A, '2026-02-28'), { diagnosa_final: diagnoses('A09') });
  // Centre B: b1 2 years (12 – 59), boy, cough, possible dengue, thin; b2 11 months (2 – < 12), girl.
  await send(doctorB, await queued(B, '2026-03-05'), {
    form_f1_final: f1({
      THN_UMUR: '2',
      BLN_UMUR: '0',
      GENDER: 'Laki-laki',
      KLASIFIKASI_KELUHAN: ', Batuk Bukan Pneumonia',
    }),
    form_f2_final: slot([{ KD_PELAYANAN: 'x', KLASIFIKASI_DBD: ', Mungkin DBD', KLASIFIKASI_GIZI: ', Kurus' }]),
    diagnosa_final: diagnoses('J06.9'),
  });
  // The label looks like a spreadsheet formula; the CSV test below checks how it is written out.
  await send(doctorB, await queued(B, '2026-03-06'), {
    form_f1_final: f1({ THN_UMUR: '0', BLN_UMUR: '11', GENDER: 'Perempuan' }),
    diagnosa_final: slot([{ rowid: 1, id_icd: 'R50.9', label: '=SUM(A1)', kasus: 'Baru', diagnosa: 'Primer' }]),
  });
  // Centre C, another district: 1 year, pneumonia.
  await send(doctorC, await queued(C, '2026-03-05'), {
    form_f1_final: f1({ THN_UMUR: '1', BLN_UMUR: '3', GENDER: 'Perempuan', KLASIFIKASI_KELUHAN: ', Pneumonia.' }),
    diagnosa_final: diagnoses('J18.0'),
  });
  // The month's edge in Jakarta: 23:30 WIB on 31 March is still March; 00:30 WIB on 1 April,
  // still 31 March in UTC, is April. Both are children of the demo queue of that day.
  for (const at of ['2026-03-31T16:30:00Z', '2026-03-31T17:30:00Z']) {
    // Moves the server's time before the queue is asked for, as the day of the new visits comes
    // from it.
    clock = new Date(at);
    // The date is left empty on purpose, so the server has to work out the day from its clock and
    // the centre's time zone.
    const q = await form(s.app, `/gondra-lumio/${treatmentPath('t_pelayananantrianxml')}`, {
      email: doctorA.email,
      password: PASSWORD,
      unit: '11',
      kd_dokter: doctorA.kd_petugas,
      tgl_masuk: '',
    });
    // The fixture visits of these two days have already been uploaded and so no longer wait in the
    // queue; the first row is a child not yet served.
    const visit = (JSON.parse(q.body).data as Visit[])[0];
    await send(doctorA, visit, {
      form_f1_final: f1({ THN_UMUR: '3', BLN_UMUR: '0', GENDER: 'Laki-laki', KLASIFIKASI_DIARE: ', Disentri' }),
      diagnosa_final: diagnoses('A03.9'),
    });
  }
  // Back to 10 April for the tests, one of which expects April as the current month.
  clock = new Date('2026-04-10T03:00:00Z');
}, 60_000);

describe('the report of a centre, counted by hand', () => {
  it("counts the month's visits by age band, sex and forms, each visit once with its latest content", async () => {
    const r = await report(doctorA.email, { bulan: '2026-03' });
    expect(r.centres.map((c) => c.kd_puskesmas)).toEqual([A.kd_puskesmas]);
    // Bands: < 2 months, 2 – < 12, 12 – 59, other or not written down.
    // a1 < 2; a2 2 – < 12; a3 and the visit of 31 March at 23:30 12 – 59; a4 and a7 other.
    expect(of(r, A, 'kunjungan', 'dilayani')).toEqual([1, 1, 2, 2]);
    // With and without forms add up to the visits served: [1, 1, 2, 1] and [0, 0, 0, 1] give [1,
    // 1, 2, 2]. The child of 60 months has forms but falls in the fourth band.
    expect(of(r, A, 'kunjungan', 'dengan_formulir')).toEqual([1, 1, 2, 1]);
    expect(of(r, A, 'kunjungan', 'tanpa_formulir')).toEqual([0, 0, 0, 1]);
    expect(of(r, A, 'umur', '12to59')).toEqual([0, 0, 2, 0]);
    // Boys are a2, the visit of 31 March at 23:30 and a7; girls are a1 and a3. Only a4, without
    // forms, has no sex written down, so the three rows again add up to six visits.
    expect(of(r, A, 'jenis_kelamin', 'L')).toEqual([0, 1, 1, 1]);
    expect(of(r, A, 'jenis_kelamin', 'P')).toEqual([1, 0, 1, 0]);
    expect(of(r, A, 'jenis_kelamin', 'tidak_tercatat')).toEqual([0, 0, 0, 1]);
  });

  it("counts each list's marked items by age band, from the latest version only", async () => {
    const r = await report(doctorA.email, { bulan: '2026-03' });
    // Each case is a section, a row key and the four band counts. The zeros matter as well: severe
    // dehydration was only in a2's first version, possible dengue only at centre B, and the band
    // from -3 to -2 lies next to the one a3 must fall in.
    const cases: [string, string, number[]][] = [
      ['KLASIFIKASI_KELUHAN', 'Pneumonia Berat atau Penyakit Sangat Berat', [1, 0, 0, 0]],
      ['KLASIFIKASI_KELUHAN', 'Pneumonia.', [0, 1, 0, 0]],
      ['KLASIFIKASI_KELUHAN', 'Batuk Bukan Pneumonia', [0, 1, 0, 0]],
      ['KLASIFIKASI_DIARE', 'Diare Dehidrasi Berat', [0, 0, 0, 0]],
      ['KLASIFIKASI_DIARE', 'Diare Tanpa Dehidrasi', [0, 1, 0, 0]],
      ['KLASIFIKASI_DIARE', 'Disentri', [0, 0, 1, 0]],
      ['KLASIFIKASI_DEMAM', 'Malaria', [0, 0, 1, 0]],
      ['KLASIFIKASI_DEMAM', 'Campak', [0, 0, 1, 0]],
      ['KLASIFIKASI_DEMAM', 'Demam: Bukan Malaria', [0, 0, 0, 0]],
      ['KLASIFIKASI_TELINGA', 'Infeksi Telinga Akut', [0, 0, 0, 1]],
      ['KLASIFIKASI_GIZI', 'Normal', [0, 1, 0, 0]],
      ['KLASIFIKASI_ANEMIA', 'Tidak Anemia', [0, 1, 0, 0]],
      ['KLASIFIKASI_DBD', 'Mungkin DBD', [0, 0, 0, 0]],
      ['rujukan', 'poli', [0, 1, 0, 0]],
      ['rujukan', 'rumah_sakit', [1, 0, 0, 0]],
      ['bb_tb', '-2 to +2', [0, 1, 0, 0]],
      ['bb_tb', 'below -3', [0, 0, 1, 0]],
      ['bb_tb', '-3 to -2', [0, 0, 0, 0]],
    ];
    // The section and item are compared along with the counts, so that a failure names its row.
    for (const [section, item, counts] of cases)
      expect([section, item, of(r, A, section, item)]).toEqual([section, item, counts]);
    // The rows keep the order of the form's list whatever their counts, and items nobody marked
    // are listed too.
    expect(r.sections.find((x) => x.key === 'KLASIFIKASI_DIARE')?.rows.map((x) => x.label)).toEqual([
      'Diare Dehidrasi Berat',
      'Diare Dehidrasi Ringan/Sedang',
      'Diare Tanpa Dehidrasi',
      'Diare Persisten Berat',
      'Diare Persisten',
      'Disentri',
    ]);
  });

  it('lists the most frequent diagnoses, a visit counting a code once', async () => {
    const r = await report(doctorA.email, { bulan: '2026-03' });
    // The most frequent code comes first, and codes with equal counts follow in the order of the
    // codes: A03.9, H66.9, J06.9.
    const icd = r.sections.find((x) => x.key === 'icd')?.rows ?? [];
    // A09: a1, a2 (its latest version), a3, a4. J18.0 was only in a2's first version.
    expect(icd.map((x) => [x.key, x.label, x.total.reduce((a, b) => a + b, 0)])).toEqual([
      ['A09', 'Diagnosis A09', 4],
      ['A03.9', 'Diagnosis A03.9', 1],
      ['H66.9', 'Diagnosis H66.9', 1],
      ['J06.9', 'Diagnosis J06.9', 1],
    ]);
  });

  it("counts the month by the centre's calendar: 1 April 00:30 in Jakarta is April, not March", async () => {
    const april = await report(doctorA.email, { bulan: '2026-04' });
    // The visit of 1 April (4 years 11 months) and the one uploaded at 00:30 WIB on 1 April.
    expect(of(april, A, 'kunjungan', 'dilayani')).toEqual([0, 0, 2, 0]);
    // Only the visit uploaded at 00:30 has this mark, so it shows that this very visit went to
    // April.
    expect(of(april, A, 'KLASIFIKASI_DIARE', 'Disentri')).toEqual([0, 0, 1, 0]);
    const february = await report(doctorA.email, { bulan: '2026-02' });
    expect(of(february, A, 'kunjungan', 'dilayani')).toEqual([0, 0, 0, 1]);
  });

  it("answers the centre's current month when none is asked", async () => {
    expect((await report(doctorA.email)).month).toBe('2026-04');
  });
});

describe('who sees which centre', () => {
  it('gives a doctor their own centre only, and refuses another centre by name', async () => {
    const r = await report(doctorB.email, { bulan: '2026-03' });
    expect(r.choices.map((c) => c.kd_puskesmas)).toEqual([B.kd_puskesmas]);
    expect(Object.keys(row(r, 'kunjungan', 'dilayani').counts)).toEqual([B.kd_puskesmas]);
    // b2 with 11 months is in the second band and b1 with 2 years in the third.
    expect(of(r, B, 'kunjungan', 'dilayani')).toEqual([0, 1, 1, 0]);
    const other = await ask(doctorB.email, { bulan: '2026-03', kd_puskesmas: A.kd_puskesmas });
    expect(other.statusCode).toBe(403);
    // The refusal must not carry report rows along with its message.
    expect(other.body).not.toContain('kunjungan');
    // Centre B is refused to a doctor of another district as well as to one of the same district.
    expect((await ask(doctorC.email, { bulan: '2026-03', kd_puskesmas: B.kd_puskesmas })).statusCode).toBe(403);
  });

  it("gives the district office every centre of its district, a column each and the total, and no other district's", async () => {
    // Without a chosen centre, the district office gets all centres of its district at once.
    const r = await report(DISTRICT, { bulan: '2026-03' });
    expect(r.district).toEqual({ kd_kabupaten: '3273', kabupaten: 'Kota Bandung' });
    expect(r.centres.map((c) => c.kd_puskesmas)).toEqual([A.kd_puskesmas, B.kd_puskesmas]);
    const visits = row(r, 'kunjungan', 'dilayani');
    expect(visits.counts).toEqual({ [A.kd_puskesmas]: [1, 1, 2, 2], [B.kd_puskesmas]: [0, 1, 1, 0] });
    // The sum per band of the two lists above: [1, 1, 2, 2] and [0, 1, 1, 0] give [1, 2, 3, 2].
    expect(visits.total).toEqual([1, 2, 3, 2]);
    // Pneumonia.: a2 of A only; C's pneumonia is of another district.
    expect(row(r, 'KLASIFIKASI_KELUHAN', 'Pneumonia.').total).toEqual([0, 1, 0, 0]);
    expect(row(r, 'KLASIFIKASI_KELUHAN', 'Batuk Bukan Pneumonia').total).toEqual([0, 1, 1, 0]);
    // One visit at each centre, a2 and b1.
    expect(row(r, 'icd', 'J06.9').total.reduce((a, b) => a + b)).toBe(2);
    // Naming a centre narrows the report to it, but only within the district, as the refusal of C
    // shows.
    const one = await report(DISTRICT, { bulan: '2026-03', kd_puskesmas: B.kd_puskesmas });
    expect(one.centres.map((c) => c.kd_puskesmas)).toEqual([B.kd_puskesmas]);
    expect((await ask(DISTRICT, { bulan: '2026-03', kd_puskesmas: C.kd_puskesmas })).statusCode).toBe(403);
  });

  it("keeps the district office's account off the tablet's routes", async () => {
    const login = await form(s.app, '/gondra-lumio/t_tablet_login/mlogin', { email: DISTRICT, password: PASSWORD });
    // The password is right, yet the tablet login gives the same null as a failed one.
    expect(login.body).toBe('null');
    const q = await form(s.app, `/gondra-lumio/${treatmentPath('t_pelayananantrianxml')}`, {
      email: DISTRICT,
      password: PASSWORD,
      unit: '11',
      kd_dokter: '',
      tgl_masuk: '',
    });
    // 403 and not 401: the account is known but may not use this route, and the message points to
    // the monthly report.
    expect(q.statusCode).toBe(403);
    expect(q.body).toContain('laporan bulanan');
  });

  it('refuses a wrong password, a month that is none, and guesses beyond the limit', async () => {
    expect((await form(s.app, `/gondra-lumio/${REPORT_PATH}`, { email: DISTRICT, password: 'salah' })).statusCode).toBe(
      401,
    );
    // Well formed as a year and month, but there is no thirteenth month; the login is right, so
    // the month alone is refused.
    const bad = await ask(doctorA.email, { bulan: '2026-13' });
    expect([bad.statusCode, bad.body]).toEqual([400, 'Bulan laporan tidak dikenali. Pilih bulan dan tahun laporan.']);
    const guess = () => form(s.app, `/gondra-lumio/${REPORT_PATH}`, { email: doctorC.email, password: 'tebakan' });
    const answers = [];
    // Sent one after another, so the order of the answers is certain. The server allows three
    // guesses a minute, so the fourth is turned away. The wrong password tried above for the
    // district office does not use up this account's guesses.
    for (let i = 0; i < 4; i++) answers.push((await guess()).statusCode);
    expect(answers).toEqual([401, 401, 401, 429]);
  });
});

describe('the CSV file', () => {
  it('is UTF-8 with a byte-order mark, one line a centre and row, a total line per row', async () => {
    const res = await ask(DISTRICT, { bulan: '2026-03' }, REPORT_CSV_PATH);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="laporan-mtbs-kab3273-2026-03.csv"');
    // The raw bytes are needed, as decoding to text could hide whether the byte-order mark is
    // there.
    const bytes = res.rawPayload;
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Skips the three bytes of the mark, which would otherwise stick to the first column name.
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    // The four age columns are the report's bands in the same order, and the last column is their
    // sum.
    expect(lines[0]).toBe(
      'bulan,kd_puskesmas,puskesmas,bagian,kode,uraian,umur_0_1_bulan,umur_2_11_bulan,umur_12_59_bulan,umur_lain_tidak_tercatat,jumlah',
    );
    // The last number adds up the bands: 1 + 1 + 2 + 2 = 6.
    expect(lines).toContain('2026-03,P3273020201,Puskesmas Sukajadi,Kunjungan,dilayani,Kunjungan dilayani,1,1,2,2,6');
    expect(lines).toContain('2026-03,P3273020202,Puskesmas Cipedes,Kunjungan,dilayani,Kunjungan dilayani,0,1,1,0,2');
    // A total line leaves the centre's code empty and adds up both centres: 6 and 2 visits make 8.
    expect(lines).toContain('2026-03,,Jumlah semua puskesmas,Kunjungan,dilayani,Kunjungan dilayani,1,2,3,2,8');
    // Rows that count nothing are written out with zeros, so the file has the same rows as the
    // report.
    expect(lines).toContain(
      '2026-03,P3273020201,Puskesmas Sukajadi,Klasifikasi demam,Demam: Bukan Malaria,Demam: Bukan Malaria,0,0,0,0,0',
    );
    // A label typed on a tablet that a spreadsheet would take for a formula stays text.
    expect(lines).toContain(
      "2026-03,P3273020202,Puskesmas Cipedes,10 diagnosis ICD terbanyak,R50.9,'=SUM(A1),0,1,0,0,1",
    );
  });
});

describe('a store from before the report', () => {
  it('is counted on its first start, each visit once with its latest version', async () => {
    // Taken before the counts are deleted, as the measure for both restarts.
    const before = await report(DISTRICT, { bulan: '2026-03' });
    // As a store from before the report: no counts, and the migration that makes them not yet run.
    await s.app.store.exec(
      'DELETE FROM report_counts; DELETE FROM report_visits; DELETE FROM report_built; DELETE FROM schema_migrations WHERE version = 3',
    );
    // The uploads themselves were not deleted, so the counts can be made again from them when the
    // migration runs.
    await s.restart();
    expect(await report(DISTRICT, { bulan: '2026-03' })).toEqual(before);
    // A second start must not count the visits again, which would double the numbers.
    await s.restart();
    expect(await report(DISTRICT, { bulan: '2026-03' })).toEqual(before);
  });
});
