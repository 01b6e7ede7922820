// The wire between the tablet and the health centre's server, written once: both sides import
// the paths, the keys and the field orders from here.

/** The server's application path; the tablet's default base address is its origin followed by it. */
export const APP_PATH = '/gondra-lumio/';

/** The login controller, relative to the base address. */
export const LOGIN_PATH = 't_tablet_login/mlogin';
/**
 * Where this account's queue of today was downloaded from (the page's origin), answered as
 * `{ "asal": origin or null }`: a browser keeps a store per origin, so a tablet that opens the
 * server under another address can say where its unsent visits are.
 */
export const QUEUE_ORIGIN_PATH = 't_tablet_login/asal_antrian';
/** The record controller is posted to itself, without a method and without a final slash. */
export const RECORD_PATH = 't_tablet_rekam_medik';
const TREATMENT_CONTROLLER = 't_tablet_pelayanan_mtbs_pcare';

/** The methods of the treatment controller. */
export const TREATMENT_METHODS = [
  't_pelayananantrianxml',
  't_pelayananantrianxml_download',
  'pelayananprocess',
  'download_history',
  'polisource',
  'icdsource',
  'tindakan',
  'obatsource_lab',
  'obatsource_alergi',
  'obatsource',
  'obatsource_stok',
] as const;
export type TreatmentMethod = (typeof TREATMENT_METHODS)[number];

/** A treatment method's path, relative to the base address. */
export const treatmentPath = (method: TreatmentMethod) => `${TREATMENT_CONTROLLER}/${method}`;

export * from './report';

/** The monthly MTBS report, relative to the base address: the report page's JSON and its CSV file. */
export const REPORT_PATH = 't_laporan/bulanan';
export const REPORT_CSV_PATH = 't_laporan/bulanan_csv';

/** Every path the tablet posts to, relative to the base address. */
export const ALL_PATHS = [LOGIN_PATH, QUEUE_ORIGIN_PATH, RECORD_PATH, ...TREATMENT_METHODS.map(treatmentPath)] as const;

/** The members of an accepted login; a refused one is the text "null". */
export const LOGIN_ANSWER_KEYS = [
  'nusername',
  'full_name',
  'kd_puskesmas',
  'puskesmas',
  'kd_kabupaten',
  'poli',
  'kd_petugas',
] as const;
export type LoginAnswerKey = (typeof LOGIN_ANSWER_KEYS)[number];

/** The keys of a visit in a queue answer `{"data": [...]}`, in table order; the served list adds VERSION. */
export const QUEUE_KEYS = [
  'ID_KUNJUNGAN',
  'KD_KUNJUNGAN',
  'KD_PELAYANAN',
  'KD_PUSKESMAS',
  'PUSKESMAS',
  'KD_PASIEN',
  'KD_GOL_DARAH',
  'NO_PENGENAL',
  'KD_CUSTOMER',
  'CARA_BAYAR',
  'PROVIDER',
  'NO_ASURANSI',
  'URUT_MASUK',
  'SHORT_KD_PASIEN',
  'NAMA_PASIEN',
  'UMUR',
  'KK',
  'ALAMAT',
  'NAMA_UNIT',
  'KD_DOKTER',
  'STATUS',
  'MYKD_KUNJUNGAN',
  'MYKD_KUNJUNGANDUA',
  'KD_UNIT',
  'UNIT',
  'KD_UNIT_LAYANAN',
  'TGL_MASUK',
] as const;
export type QueueKey = (typeof QUEUE_KEYS)[number];

/** The visit working set: thirteen slots, one per section, in the workspace's order. */
export const SLOTS = [
  'form_f1_final',
  'form_f2_final',
  'form_f3_final',
  'kunjungan_final',
  'diagnosa_final',
  'obat_final',
  'alergi_final',
  'lab_final',
  'tindakan_final',
  'pemeriksaan_fisik_final',
  'pemeriksaan_dokter_final',
  'labor_pcare_final',
  'status_final',
] as const;
export type SlotName = (typeof SLOTS)[number];

/** The upload's 43 fields, in the order they are sent. */
export const UPLOAD_FIELDS = [
  'email',
  'password',
  'tanggal_daftar',
  'cara_bayar',
  'jenis_pasien',
  'no_asuransi_pasien',
  'diagnosa_final',
  'obat_final',
  'alergi_final',
  'lab_final',
  'tindakan_final',
  'kd_pasien_hidden',
  'kd_puskesmas_hidden',
  'user_name',
  'full_name',
  'kd_unit_hidden',
  'kd_petugas',
  'kd_urutmasuk_hidden',
  'anamnesa',
  'catatan_fisik',
  'catatan_dokter',
  'status_keluar',
  'showhide_kunjungan',
  'kd_kunjungan_hidden',
  'kd_kabupaten',
  'konsulpoliklinik',
  'unit_layanan_hidden',
  'pemeriksaan_fisik_final',
  'pemeriksaan_dokter_final',
  'kunjungan_final',
  'status_final',
  'form_f1_final',
  'form_f2_final',
  'form_f3_final',
  'labor_pcare_final',
  'version',
  'kd_kunjungan',
  'polirujuk',
  'rsrujuk',
  'print_obat',
  'pin_dokter',
  'code_pcare_dokter',
  'nm_pcare_dokter',
] as const satisfies readonly string[];
export type UploadField = (typeof UPLOAD_FIELDS)[number];

/**
 * Sent after the 43: the id a tablet makes once per upload and sends again with every re-send of
 * it, so that a re-send after a lost answer is known as one. A server that does not know it ignores it.
 */
export const UPLOAD_ID_FIELD = 'upload_id';

/** The upload's answer: `STATUS` "OK" with these members under `DATA`; any other status is a refusal with `PESAN`. */
export const UPLOAD_OK = 'OK';
export const UPLOAD_ANSWER_KEYS = [
  'KD_PELAYANAN',
  'VERSION',
  'KETERANGAN',
  'URUT_MASUK_RUJUK_POLI',
  'PESANBPJS',
] as const;
export type UploadAnswerKey = (typeof UPLOAD_ANSWER_KEYS)[number];

/** The slots a history download answers with, as the visit's last upload carried them. */
export const HISTORY_DOWNLOAD_SLOTS = [
  'pemeriksaan_fisik_final',
  'pemeriksaan_dokter_final',
  'diagnosa_final',
  'tindakan_final',
  'obat_final',
  'alergi_final',
  'lab_final',
  'status_final',
  'form_f1_final',
  'form_f2_final',
  'form_f3_final',
] as const satisfies readonly SlotName[];
