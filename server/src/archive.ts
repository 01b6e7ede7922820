// The patient's medical-record archive: a record per served visit, built once when the visit
// is uploaded and kept beside the records from before this server (the demo history). Reading
// it never fails on a stored row: one that does not read is left out and logged.
import type { SlotName } from '@mtbs/contract';
import { nesting, type Row, storedRows } from './slots';
import type { Queries } from './store/store';

type Obj = Record<string, unknown>;

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS history_records (kd_pasien TEXT NOT NULL, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS history_records_patient ON history_records (kd_pasien);
CREATE TABLE IF NOT EXISTS archive_records (
  kd_pelayanan TEXT PRIMARY KEY, kd_pasien TEXT NOT NULL, kd_puskesmas TEXT NOT NULL, created TEXT NOT NULL,
  record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS archive_records_patient ON archive_records (kd_pasien, created);
`;

/** The members every record carries, empty, so that a document can always be built. */
export function emptyRecord(): Obj {
  return {
    data_rujukan: '',
    data_gizi: [],
    data_gizi_makanan: [],
    data_bumil: [],
    data_imunisasi: [],
    data_kb: {},
    data_mtbs: {},
    data_nifas: {},
    data_faktor_resiko: '',
    data_pelfisik: '',
    data_diagnosa: [],
    data_tindakan: { data: [] },
    data_alergi: { data: [] },
    data_lab: [],
    data_obat: {},
    data_lab_periksa_hasil: [],
  };
}

/** The drugs of an upload: compounds with their ingredient lists, then plain prescriptions. */
function drugsOf(kdPelayanan: string, rows: Row[]): Obj {
  const out: Obj = {};
  // A compound is found by its row number; one without is no compound the tablet can show.
  const compounds = rows.filter((r) => r.racikan === 'racikan' && Number.isInteger(r.rowid));
  if (compounds.length > 0) {
    out.racikan = compounds.map((c) => ({ NO_RESEP: kdPelayanan, iROW: c.rowid, JUMLAH: c.qty, DOSIS: c.pemakaian }));
    for (const c of compounds) {
      out[`${kdPelayanan}-${String(c.rowid)}`] = rows
        .filter((r) => r.racikan === String(c.rowid))
        .map((r) => ({ NAMA_OBAT: r.label, JUMLAH: r.qty }));
    }
  }
  const plain = rows.filter((r) => r.racikan === 'resep');
  if (plain.length > 0) out.resep = plain.map((r) => ({ NAMA_OBAT: r.label, JUMLAH: r.qty, DOSIS: r.pemakaian }));
  return out;
}

/** What the archive shows of where and when a visit was: the server's own record of it, never the upload's text. */
export interface ServedVisit {
  ID_KUNJUNGAN: string | null;
  KD_KUNJUNGAN: string | null;
  KD_UNIT: string | null;
  UNIT: string | null;
  KD_UNIT_LAYANAN: string | null;
  /** The day of admission, YYYY-MM-DD. */
  TGL_MASUK: string | null;
  /** The name of the uploading login's health centre. */
  PUSKESMAS: string | null;
}

/** The archive's where and when of a visit, from the centre's queue row (none: unknown) and the uploading login's centre. */
export function servedVisit(
  v: Partial<Record<Exclude<keyof ServedVisit, 'PUSKESMAS'>, string | null>> | undefined,
  puskesmas: string | null,
): ServedVisit {
  return {
    ID_KUNJUNGAN: v?.ID_KUNJUNGAN ?? null,
    KD_KUNJUNGAN: v?.KD_KUNJUNGAN ?? null,
    KD_UNIT: v?.KD_UNIT ?? null,
    UNIT: v?.UNIT ?? null,
    KD_UNIT_LAYANAN: v?.KD_UNIT_LAYANAN ?? null,
    TGL_MASUK: v?.TGL_MASUK ?? null,
    PUSKESMAS: puskesmas,
  };
}

export interface VisitKeys {
  kdPelayanan: string;
  kdPasien: string;
  kdPuskesmas: string;
  /** Local date and time of the upload, "YYYY-MM-DD HH:MM:SS". */
  created: string;
  visit: ServedVisit;
}

/**
 * The tablet sends its registration day as DD/MM/YYYY; the archive dates every visit as YYYY-MM-DD,
 * as the centre's own records are, so that one patient's history reads in one format.
 */
function isoDay(day: string | undefined): string | null {
  if (day === undefined) return null;
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(day);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : day;
}

/**
 * What an archive record takes from its upload's slots, read once: the members that the slots
 * alone give, as JSON text, and the rows of the two that also name the service key.
 */
export interface RecordSlots {
  text: string;
  forms: (Row | undefined)[];
  obat: Row[];
}

/** The slots of an upload's fields as its archive record shows them. */
export function recordSlots(f: Record<string, string>): RecordSlots {
  const rows = (s: SlotName) => storedRows(s, f[s]);
  const dokter = rows('pemeriksaan_dokter_final')[0] ?? {};
  const status = rows('status_final')[0];
  const { data_mtbs: _mtbs, data_obat: _obat, ...empty } = emptyRecord();
  return {
    text: JSON.stringify({
      TGL_PELAYANAN: isoDay(f.tanggal_daftar),
      ...empty,
      ANAMNESA: dokter.ANAMNESA ?? null,
      CATATAN_FISIK: dokter.CATATAN_FISIK ?? null,
      CATATAN_DOKTER: dokter.CATATAN_DOKTER ?? null,
      data_rujukan: status?.RS_RUJUK ? { RS_RUJUKAN: status.RS_RUJUK, POLI_RUJUKAN: status.POLI_RUJUK ?? '' } : '',
      data_pelfisik: rows('pemeriksaan_fisik_final')[0] ?? '',
      data_diagnosa: rows('diagnosa_final').map((r) => ({ PENYAKIT: r.label, JNS_KASUS: r.kasus, JNS_DX: r.diagnosa })),
      data_tindakan: { data: rows('tindakan_final').map((r) => ({ PRODUK: r.label, KETERANGAN: r.ket })) },
      data_alergi: { data: rows('alergi_final').map((r) => ({ NAMA_OBAT: r.label })) },
      data_lab: rows('lab_final').map((r) => ({ PRODUK: r.label })),
    }),
    forms: (['form_f1_final', 'form_f2_final', 'form_f3_final'] as const).map((s) => rows(s)[0]),
    obat: rows('obat_final'),
  };
}

/**
 * The archive record of an uploaded visit, as JSON text: where, when and the service key from the
 * server's records, the rest from the slots.
 */
function recordText(k: VisitKeys, s: RecordSlots): string {
  const v = k.visit;
  const mtbs = s.forms.some(Boolean) ? Object.assign({}, ...s.forms, { KD_PELAYANAN: k.kdPelayanan }) : {};
  const served = JSON.stringify({
    ID_KUNJUNGAN: v.ID_KUNJUNGAN,
    KD_KUNJUNGAN: v.KD_KUNJUNGAN,
    KD_PELAYANAN: k.kdPelayanan,
    KD_UNIT: v.KD_UNIT,
    UNIT: v.UNIT,
    KD_UNIT_LAYANAN: v.KD_UNIT_LAYANAN,
    KD_PUSKESMAS: k.kdPuskesmas,
    PUSKESMAS: v.PUSKESMAS,
    KD_PASIEN: k.kdPasien,
    TANGGAL_MASUK: v.TGL_MASUK,
    Created_Date: k.created,
    data_mtbs: mtbs,
    data_obat: drugsOf(k.kdPelayanan, s.obat),
  });
  // Both texts are objects with members, none named in both: one object with all of them.
  return `${served.slice(0, -1)},${s.text.slice(1)}`;
}

/** Keeps the archive record of a visit's latest upload, in place of the one before. */
export async function keepRecord(db: Queries, k: VisitKeys, slots: RecordSlots): Promise<void> {
  await db.run(
    `INSERT INTO archive_records (kd_pelayanan, kd_pasien, kd_puskesmas, created, record) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (kd_pelayanan) DO UPDATE SET kd_pasien = excluded.kd_pasien, kd_puskesmas = excluded.kd_puskesmas,
       created = excluded.created, record = excluded.record`,
    [k.kdPelayanan, k.kdPasien, k.kdPuskesmas, k.created, recordText(k, slots)],
  );
}

export interface ArchiveQuery {
  kdPasien: string;
  /** The asking centre: its records of today come every time, as the tablet replaces them. */
  kdPuskesmas: string;
  lastDate: string;
  today: string;
}

/** The patient's records created after `lastDate`, with the asking centre's records of today, oldest first. */
export async function archiveOf(db: Queries, q: ArchiveQuery, warn: (message: string) => void): Promise<Obj[]> {
  const wanted = (r: Obj) => {
    const created = String(r.Created_Date ?? '');
    return created > q.lastDate || (r.KD_PUSKESMAS === q.kdPuskesmas && created >= q.today);
  };
  const stored = [
    ...(await db.all<{ id: number; record: string }>(
      'SELECT rowid AS id, record FROM history_records WHERE kd_pasien = ?',
      [q.kdPasien],
    )),
    ...(await db.all<{ id: string; record: string }>(
      `SELECT kd_pelayanan AS id, record FROM archive_records
       WHERE kd_pasien = ? AND (created > ? OR (kd_puskesmas = ? AND created >= ?))`,
      [q.kdPasien, q.lastDate, q.kdPuskesmas, q.today],
    )),
  ];
  const records: Obj[] = [];
  for (const s of stored) {
    const r = readRecord(s.record);
    if (r) records.push(r);
    else warn(`archive record ${s.id} of patient ${q.kdPasien} does not read and is left out`);
  }
  return records.filter(wanted).sort((a, b) => String(a.Created_Date).localeCompare(String(b.Created_Date)));
}

/** Records nest a few levels (record, drugs, compounds, ingredient); anything far deeper is no record. */
const MAX_RECORD_DEPTH = 8;

/** A stored record that a tablet can take: a JSON object whose text nests no deeper than records do. */
function readRecord(text: string): Obj | undefined {
  if (nesting(text) > MAX_RECORD_DEPTH) return undefined;
  try {
    const r: unknown = JSON.parse(text);
    return r !== null && typeof r === 'object' && !Array.isArray(r) ? (r as Obj) : undefined;
  } catch {
    return undefined;
  }
}
