/*
 * Follows a visit from its upload to the two places it can be read again: download_history, which
 * gives back the uploaded sections, and t_tablet_rekam_medik, which gives a patient's archive
 * records. serveChild finds the demo child in the queue and uploads a full visit for it; records
 * then reads the archive, and the app's own buildDocument turns the result into HTML. Using the
 * app's builder ties both sides together: a record the server answers but the app cannot show
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { buildDocument } from '../../app/src/history/document';
import { DEFAULT_TIME_ZONE, dateIn } from '../src/clock';
import { DEMO_PCARE_DOCTORS } from '../src/routes/queue';
import { DEMO_PUSKESMAS, MTBS_UNIT } from '../src/seed';
import { EMAIL, form, freshServer, PASSWORD, PIN } from './fresh';

const CHILD = `${DEMO_PUSKESMAS.kd_puskesmas}000101`;
const s = freshServer('mtbs-history-');

/**
 * The fields are spread last, so a caller's entry would replace the e-mail or password; the third
 * argument exists for the test that sends a wrong password.
 */
const post = (url: string, fields: Record<string, string>, password = PASSWORD) =>
  form(s.app, `/gondra-lumio/${url}`, { email: EMAIL, password, ...fields });
type Rec = Record<string, unknown>;
/**
 * An empty last_date asks for the whole history. The status is checked before parsing, so a
 * refusal shows as its code and not as a JSON syntax error.
 */
async function records(kd_pasien: string, last_date = '', kd_puskesmas = DEMO_PUSKESMAS.kd_puskesmas): Promise<Rec[]> {
  const res = await post('t_tablet_rekam_medik', { kd_pasien, kd_puskesmas, last_date });
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body);
}

/**
 * Encodes twice, as the upload expects: each row becomes a JSON string, and the list of those
 * strings becomes JSON again. One row {"a":1} gives ["{\"a\":1}"].
 */
const slot = (rows: object[]) => JSON.stringify(rows.map((r) => JSON.stringify(r)));

/** Serves the first demo child of today's queue with a visit holding every kind of row. */
async function serveChild(over: Record<string, string> = {}) {
  // The queue is read first because the upload has to carry this visit's own ID_KUNJUNGAN and
  // KD_KUNJUNGAN.
  const q = await post('t_tablet_pelayanan_mtbs_pcare/t_pelayananantrianxml', {
    unit: MTBS_UNIT,
    kd_dokter: 'PTG0101',
    kd_puskesmas: DEMO_PUSKESMAS.kd_puskesmas,
    tgl_masuk: '',
  });
  const v = (JSON.parse(q.body).data as Record<string, string>[]).find((x) => x.KD_PASIEN === CHILD);
  if (!v) throw new Error('demo child missing');
  // The three obat_final rows depend on each other: row 7 is a compound, row 8 belongs to it
  // because its racikan holds 7, the compound's rowid as text, and row 9 stands alone. The
  // document test relies on that link, and on the other labels and texts here. Entries of over are
  // spread last and replace these.
  const fields = {
    tanggal_daftar: '05/03/2026',
    kd_pasien_hidden: CHILD,
    kd_puskesmas_hidden: DEMO_PUSKESMAS.kd_puskesmas,
    kd_unit_hidden: MTBS_UNIT,
    unit_layanan_hidden: MTBS_UNIT,
    kd_kunjungan_hidden: v.ID_KUNJUNGAN,
    kd_kunjungan: v.KD_KUNJUNGAN,
    kunjungan_final: slot([v]),
    version: '1',
    full_name: 'dr. Rina Kartika',
    status_keluar: 'DILAYANI',
    pin_dokter: PIN,
    code_pcare_dokter: DEMO_PCARE_DOCTORS[0].code,
    nm_pcare_dokter: DEMO_PCARE_DOCTORS[0].name,
    diagnosa_final: slot([{ rowid: 1, id_icd: 'A09', label: 'Diare', kasus: 'Baru', diagnosa: 'Primer' }]),
    obat_final: slot([
      { rowid: 7, id_obat: '', racikan: 'racikan', label: '', qty: '10', pemakaian: '3 x 1' },
      { rowid: 8, id_obat: 'PCT', racikan: '7', label: 'Parasetamol', qty: '2' },
      { rowid: 9, id_obat: 'ORA', racikan: 'resep', label: 'Oralit', qty: '6', pemakaian: 'tiap diare' },
    ]),
    alergi_final: slot([{ rowid: 1, id_obat: 'CTX', label: 'Kotrimoksazol' }]),
    lab_final: '[]',
    tindakan_final: slot([{ rowid: 1, id_produk: 'NEB', label: 'Nebulisasi', ket: 'sekali', category: null }]),
    pemeriksaan_fisik_final: slot([{ KD_UNIT: MTBS_UNIT, BERAT_BADAN: '11' }]),
    pemeriksaan_dokter_final: slot([{ KD_PELAYANAN: 'x', ANAMNESA: 'Diare 2 hari' }]),
    status_final: slot([{ KD_PELAYANAN: 'x', KD_UNIT: MTBS_UNIT, STATUS: 'DILAYANI', POLI_RUJUK: '', RS_RUJUK: '' }]),
    form_f1_final: slot([{ KD_PELAYANAN: 'x', ANAK_DIARE: '1', BERAPA_LAMA: '2 hari' }]),
    form_f2_final: '[]',
    form_f3_final: slot([{ KD_PELAYANAN: 'x', HARI_KUNJUNGAN_ULANG: '2' }]),
    labor_pcare_final: '[]',
    ...over,
  };
  const res = await post('t_tablet_pelayanan_mtbs_pcare/pelayananprocess', fields);
  const answer = JSON.parse(res.body);
  // An upload can be refused in the body's STATUS, so that is what is checked; the body is the
  // message, which shows the server's reason on failure.
  expect(answer, res.body).toMatchObject({ STATUS: 'OK' });
  return { fields, kdPelayanan: answer.DATA.KD_PELAYANAN as string };
}

describe('download_history', () => {
  it("answers the eleven sections of the visit's latest upload as the tablet sent them", async () => {
    const { fields, kdPelayanan } = await serveChild();
    const res = await post('t_tablet_pelayanan_mtbs_pcare/download_history', {
      kd_pasien: CHILD,
      kd_puskesmas: DEMO_PUSKESMAS.kd_puskesmas,
      kd_pelayanan: kdPelayanan,
      kd_kunjungan: fields.kd_kunjungan,
    });
    expect(res.statusCode).toBe(200);
    const body = JSON.parse(res.body);
    expect(Object.keys(body)).toHaveLength(11);
    // Compares the strings themselves, not the parsed rows, so a section that was parsed and
    // written again with other spacing or key order would fail.
    for (const m of ['obat_final', 'pemeriksaan_fisik_final', 'status_final', 'form_f1_final'] as const) {
      expect(body[m]).toBe(fields[m]);
    }
    // kunjungan_final was uploaded too but is not one of the eleven sections.
    expect(body.kunjungan_final).toBeUndefined();
  });

  // Both cases ask for the same unknown visit, so the 401 shows that a wrong password is answered
  // as such and does not reveal whether the visit exists.
  it.each([
    ['an unknown visit', PASSWORD, 404],
    ['a wrong password', 'salah', 401],
  ])('refuses %s', async (_c, password, code) => {
    const res = await post('t_tablet_pelayanan_mtbs_pcare/download_history', { kd_pelayanan: 'PL-none' }, password);
    expect(res.statusCode).toBe(code);
  });
});

describe('t_tablet_rekam_medik', () => {
  it('answers the demo history oldest first, every record a buildable document, other centres included', async () => {
    const all = await records(CHILD);
    expect(all.length).toBeGreaterThanOrEqual(3);
    const dates = all.map((r) => String(r.Created_Date));
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. Text order equals time order only for the fixed format that the next line checks.
    expect(dates).toEqual([...dates].sort());
    expect(dates.every((d) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(d))).toBe(true);
    expect(new Set(all.map((r) => r.KD_PUSKESMAS)).size).toBeGreaterThan(1);
    expect(all.every((r) => /^\d{4}-\d{2}-\d{2}$/.test(String(r.TGL_PELAYANAN)))).toBe(true);
    // No single record has to hold every heading, so the documents are joined and searched as one
    // text.
    const docs = all.map(buildDocument).join('');
    for (const h of ['Mtbs', 'Diagnosa', 'Data Obat', 'Imunisasi', 'Pemeriksaan Gizi', 'Laboratorium Hasil']) {
      expect(docs).toContain(`<h4>${h}</h4>`);
    }
    const sibling = (await records(`${DEMO_PUSKESMAS.kd_puskesmas}000102`)).map(buildDocument).join('');
    for (const h of ['Rujukan', 'Pemeriksaan Ibu', 'Form Tiga', 'Nifas', 'Faktor Resiko']) {
      expect(sibling).toContain(`<h4>${h}</h4>`);
    }
    expect(await records('P-none')).toEqual([]);
  });

  it("answers what is newer than last_date, and the asking centre's records of today", async () => {
    const all = await records(CHILD);
    const last = String(all.at(-1)?.Created_Date);
    // The limit is exclusive: the last record's own time brings nothing, and the first record's
    // time brings all but the first.
    expect(await records(CHILD, last)).toEqual([]);
    expect(await records(CHILD, String(all[0]?.Created_Date))).toEqual(all.slice(1));

    // A served visit joins the archive, dated by its upload; as today's record it comes every time.
    const { kdPelayanan } = await serveChild();
    // Takes the date in the default time zone, since the UTC date is a different one for part of
    // each day.
    s.day = dateIn(DEFAULT_TIME_ZONE, new Date());
    // As text, 9999 sorts after any Created_Date of this century, so nothing counts as newer. What
    // still comes back does so only as today's record of the asking centre.
    const fresh = await records(CHILD, '9999');
    expect(fresh.map((r) => r.KD_PELAYANAN)).toEqual([kdPelayanan]);
    // Sent as the tablet's 05/03/2026, dated like every other record of the archive.
    expect(fresh[0]?.TGL_PELAYANAN).toBe('2026-03-05');
    // The same question from another centre brings nothing: the exception for today's records
    // belongs to the centre that made them.
    expect(await records(CHILD, '9999', 'P-other-centre')).toEqual([]);
    const doc = buildDocument(fresh[0]);
    for (const t of [
      'Diare 2 hari',
      'Penyakit : <b>Diare</b>',
      'Kotrimoksazol',
      'Nebulisasi',
      'Sudah berapa lama ? <b>2 hari</b>',
    ]) {
      expect(doc).toContain(t);
    }
    // Row 8 appears under row 7, indented by two no-break spaces: 10 and 3 x 1 come from the
    // compound, 2 from its ingredient. Row 9 gets a line of its own.
    expect(doc).toContain('- Racikan (Qty <b>10</b> Dosis <b>3 x 1</b>)<br>\u00a0\u00a0Parasetamol (Qty 2)');
    expect(doc).toContain('- <b>Oralit</b>(Qty <b>6</b>, Dosis <b>tiap diare</b>)');
  });
});
