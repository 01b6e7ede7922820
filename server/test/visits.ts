// Visits as the tablet uploads them, for the cluster tests: all 43 fields, the slots in the
// working set's form, and a visit with every section filled to the brim.
import { QUEUE_KEYS, treatmentPath, UPLOAD_FIELDS, UPLOAD_ID_FIELD } from '@mtbs/contract';
import { MTBS_UNIT } from '../src/seed';
import type { ClusterServer, PostOptions } from './cluster';
import { PASSWORD, PIN } from './cluster';

export type Visit = Record<string, string | null>;
export const slot = (rows: object[]) => JSON.stringify(rows.map((r) => JSON.stringify(r)));

export interface Doctor {
  email: string;
  kd_puskesmas: string;
  kd_petugas: string;
}

/** Logs in; the answer's centre and staff code are what the tablet then sends. */
export async function login(server: ClusterServer, email: string, o: PostOptions = {}): Promise<Doctor> {
  const a = await server.post('t_tablet_login/mlogin', { email, password: PASSWORD }, o);
  const user = JSON.parse(a.body) as { kd_puskesmas: string; kd_petugas: string };
  return { email, kd_puskesmas: user.kd_puskesmas, kd_petugas: user.kd_petugas };
}

/** Today's queue (or the served list) as a doctor asks for it, naming a centre (their own unless given). */
export async function queue(
  server: ClusterServer,
  d: Doctor,
  kind: 't_pelayananantrianxml' | 't_pelayananantrianxml_download' = 't_pelayananantrianxml',
  kdPuskesmas = d.kd_puskesmas,
): Promise<Visit[]> {
  const a = await server.post(treatmentPath(kind), {
    email: d.email,
    password: PASSWORD,
    unit: MTBS_UNIT,
    kd_dokter: d.kd_petugas,
    kd_puskesmas: kdPuskesmas,
    tgl_masuk: '',
  });
  if (a.status !== 200) throw new Error(`queue answered ${a.status}: ${a.body}`);
  return JSON.parse(a.body).data;
}

/** The 43 fields of an upload of a queue visit, with one diagnosis; `over` replaces any. */
export function upload(d: Doctor, v: Visit, over: Record<string, string> = {}): Record<string, string> {
  const value: Record<string, string> = {
    email: d.email,
    password: PASSWORD,
    tanggal_daftar: '05/03/2026',
    cara_bayar: v.CARA_BAYAR ?? '',
    jenis_pasien: v.KD_CUSTOMER ?? '',
    no_asuransi_pasien: v.NO_ASURANSI ?? '',
    diagnosa_final: slot([{ rowid: 1, id_icd: 'A09', label: 'Diare', kasus: 'Baru', diagnosa: 'Primer' }]),
    kd_pasien_hidden: v.KD_PASIEN ?? '',
    kd_puskesmas_hidden: v.KD_PUSKESMAS ?? '',
    full_name: 'dr. Uji',
    kd_unit_hidden: MTBS_UNIT,
    kd_petugas: d.kd_petugas,
    kd_urutmasuk_hidden: v.URUT_MASUK ?? '',
    status_keluar: 'DILAYANI',
    showhide_kunjungan: 'rawat_jalan',
    kd_kunjungan_hidden: v.ID_KUNJUNGAN ?? '',
    unit_layanan_hidden: MTBS_UNIT,
    kunjungan_final: slot([Object.fromEntries(QUEUE_KEYS.map((k) => [k, v[k] ?? null]))]),
    version: '1',
    kd_kunjungan: v.KD_KUNJUNGAN ?? '',
    print_obat: 'false',
    pin_dokter: PIN,
    code_pcare_dokter: '130401',
    nm_pcare_dokter: 'dr. Rina Kartika',
    ...over,
  };
  const empty = new Set(['anamnesa', 'catatan_fisik', 'catatan_dokter', 'konsulpoliklinik', 'polirujuk', 'rsrujuk']);
  return Object.fromEntries(UPLOAD_FIELDS.map((f) => [f, value[f] ?? (empty.has(f) ? '' : '[]')]));
}

/** An upload as a tablet sends it, with the id it keeps for every re-send. */
export const uploadWithId = (d: Doctor, v: Visit, id: string, over: Record<string, string> = {}) => ({
  ...upload(d, v, over),
  [UPLOAD_ID_FIELD]: id,
});

const text = (n: number, seed: string) => `${seed} `.repeat(Math.ceil(n / (seed.length + 1))).slice(0, n);
const numbered = (n: number, row: (i: number) => object) =>
  Array.from({ length: n }, (_, i) => ({ rowid: i + 1, ...row(i) }));
const record = (columns: number, width: number) =>
  Object.fromEntries(Array.from({ length: columns }, (_, i) => [`KOLOM_${i}`, text(width, 'jawaban')]));

/** A visit with every section as full as a busy doctor ever makes it, and then some. */
export function fullVisit(d: Doctor, v: Visit): Record<string, string> {
  return upload(d, v, {
    form_f1_final: slot([record(44, 40)]),
    form_f2_final: slot([record(34, 40)]),
    form_f3_final: slot([record(18, 40)]),
    labor_pcare_final: slot(numbered(3, () => record(37, 20))),
    pemeriksaan_fisik_final: slot([record(10, 10)]),
    pemeriksaan_dokter_final: slot([
      {
        ANAMNESA: text(4000, 'keluhan'),
        CATATAN_FISIK: text(4000, 'pemeriksaan'),
        CATATAN_DOKTER: text(4000, 'saran'),
      },
    ]),
    diagnosa_final: slot(
      numbered(20, (i) => ({ id_icd: `A0${i}`, label: text(80, 'Diagnosis'), kasus: 'Baru', diagnosa: 'Primer' })),
    ),
    obat_final: slot(
      numbered(60, (i) => ({
        id_obat: `OBT${i}`,
        racikan: i % 10 === 0 ? 'racikan' : i % 10 < 4 ? String(i - (i % 10) + 1) : 'resep',
        label: text(60, 'Obat'),
        harga: '12500',
        qty: '10',
        pemakaian: text(40, '3 x 1 sesudah makan'),
        satuan: 'Tablet',
        category: 'Obat',
        kd_unit: '6',
        unit: 'Apotek',
      })),
    ),
    alergi_final: slot(numbered(15, (i) => ({ id_obat: `ALG${i}`, label: text(40, 'Alergi') }))),
    lab_final: slot(
      numbered(20, (i) => ({ id_produk: `LAB${i}`, label: text(60, 'Periksa'), harga: '15000', qty: '1' })),
    ),
    tindakan_final: slot(
      numbered(20, (i) => ({
        id_produk: `TDK${i}`,
        label: text(60, 'Tindakan'),
        harga: '25000',
        qty: '1',
        ket: text(200, 'ket'),
        category: 'Medis',
      })),
    ),
    status_final: slot([
      {
        KD_PELAYANAN: '',
        KD_UNIT: '',
        UNIT: '',
        URUT_MASUK_RUJUK_POLI: '',
        STATUS: 'DILAYANI',
        POLI_RUJUK: 'ANA::Anak',
        RS_RUJUK: '0114R001::RSUP',
      },
    ]),
  });
}
