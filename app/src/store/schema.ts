// The 25 tables of the tablet's database, in creation order. Every column is TEXT unless the
// table is listed as untyped; no table declares a key, so `rowid` is each row's identity.

export interface TableDef {
  /**
   * Goes into the SQL unquoted, as the column names do, so it must be a plain identifier.
   */
  readonly name: string;
  /**
   * The order here is the order of the columns in the created table.
   */
  readonly columns: readonly string[];
  /** Columns that carry no declared type and keep each value as given. */
  readonly untyped?: 'all' | readonly string[];
  /**
   * Each column listed is unique by itself, not in combination with the others. SQLite counts
   * NULLs as distinct, so several rows may still hold NULL there.
   */
  readonly unique?: readonly string[];
}

/**
 * Splits on any run of whitespace, so a long column list may wrap over several lines; the trim
 * keeps a leading or trailing space from yielding an empty column name. 'KD_UNIT UNIT' becomes
 * ['KD_UNIT', 'UNIT'].
 */
const t = (name: string, columns: string, extra: Partial<TableDef> = {}): TableDef => ({
  name,
  columns: columns.trim().split(/\s+/),
  ...extra,
});

/**
 * One string, not a list: other code has to split it, or ask `columnsOf` for the table's columns.
 * Its table is wholly untyped, so a number 1 stays a number, where a TEXT column would turn it
 * into '1'.
 */
export const F1_COLUMNS = `KD_PELAYANAN KD_PUSKESMAS KD_UNIT ANAK_SAKIT KUNJUNGAN_PERTAMA KUNJUNGAN_ULANG MEMERIKSA
  LETARGIS MUNTAH KEJANG BAHAYA_UMUM ANAK_BATUK BERAPA_LAMA_BATUK DARAH_DLM_TINJA HITUNG_NAPAS NAPAS_CEPAT ANAK_DIARE
  BERAPA_LAMA LATERGIS_2 GELISAH_REWEL MAKA_CEKUNG MALAM_MINUM HAUS_MINUM SANGAT_LAMBAT LAMBAT ANAK_DEMAM DEMAM_PILIHAN
  ANAK_DEMAM_2 DEMAM_7_HARI ANTI_MALARIA CAMPAK_3_BULAN RABA_KUKU_KUDUK LIHAT_PILEK RUM_KULIT PILEK_MATA_MERAH
  KLASIFIKASI_KELUHAN KLASIFIKASI_DIARE KLASIFIKASI_DEMAM THN_UMUR BLN_UMUR GENDER TINGGI_BADAN BERAT_BADAN SUHU`;

/**
 * Opens with the same three columns as the other two form lists, and shares ANAK_KURUS with the
 * third, so a query joining these tables must qualify those names.
 */
export const F2_COLUMNS = `KD_PELAYANAN KD_PUSKESMAS KD_UNIT LUKA_MULUT NANAH_DIMATA KERUH_KORNEA DEMAM_TINGGI
  DARAH_HIDUNG ANAK_MUNTAH_2 SERING_MUNTAH MUNTAH_BERDARAH MUNTAH_BERDARAH_HITAM NYERI_ULU_HATI TANDA_SYOK
  DARAH_HIDUNG_GUSI BINTIK_DARAH_KULIT TELINGA NYERI_TELINGA NANAH_TELINGA JIKA_NANAH_TELINGA HARI_TELINGA
  CAIRAN_NANAH_TELINGA BENGKAK_NYERI_TELINGA ANAK_KURUS BENGKAK_PUNGGUNG_KAKI BERAT_BADAN_1 BERAT_BADAN_2
  BERAT_BADAN_3 SANGAT_PUCAT AGAK_PUCAT KLASIFIKASI_DBD KLASIFIKASI_TELINGA KLASIFIKASI_GIZI KLASIFIKASI_ANEMIA`;

/**
 * Adding a name here also adds it to the table definition below, which is built from this string.
 */
export const F3_COLUMNS = `KD_PELAYANAN KD_PUSKESMAS KD_UNIT IMUNISASI_KEBUTUHAN MEMERIKSA_VIT_A KELUHAN_LAIN
  MENYUSUI_ANAK MENYUSUI_ANAK_X NYUSU_MALAM MAKANAN_LAIN MAKANAN_APA MAKANAN_BERAPA_KALI ANAK_KURUS MAKANAN_SENDIRI
  SIAPA_PEMBERI_CARA SAKIT_MAKAN SAKIT_MAKAN_BGM HARI_KUNJUNGAN_ULANG`;

/**
 * Amounts such as harga, qty and stok sit in TEXT columns, so a number written there is stored as
 * text. Comparing or sorting them without a cast goes character by character: '10' comes before
 * '9'.
 */
export const TABLES: readonly TableDef[] = [
  t('LOGIN', 'email password status nusername full_name kd_puskesmas puskesmas kd_kabupaten poli kd_petugas', {
    untyped: ['email'],
    unique: ['email'],
  }),
  t(
    'KUNJUNGAN',
    `ID_KUNJUNGAN KD_KUNJUNGAN KD_PELAYANAN KD_PUSKESMAS PUSKESMAS KD_PASIEN KD_GOL_DARAH NO_PENGENAL KD_CUSTOMER
     CARA_BAYAR PROVIDER NO_ASURANSI URUT_MASUK SHORT_KD_PASIEN NAMA_PASIEN UMUR KK ALAMAT NAMA_UNIT KD_DOKTER STATUS
     MYKD_KUNJUNGAN MYKD_KUNJUNGANDUA KD_UNIT UNIT KD_UNIT_LAYANAN TGL_MASUK VERSION KETERANGAN`,
  ),
  t('MST_ICD', 'id_icd label category'),
  t('TR_ICD', 'KD_PELAYANAN id_icd label kasus diagnosa'),
  t('MST_PRODUK', 'id_produk label category harga'),
  t('TR_PRODUK', 'KD_PELAYANAN id_produk label harga qty ket'),
  t('MST_ALERGI_OBAT', 'id_obat label category'),
  t('TR_ALERGI_OBAT', 'KD_PELAYANAN id_obat label category'),
  t('MST_PRODUK_LAB', 'id_produk label category harga'),
  t('TR_PRODUK_LAB', 'KD_PELAYANAN id_produk label harga qty'),
  t('MST_OBAT', 'id_obat label category harga stok'),
  t('TR_OBAT', 'KD_PELAYANAN id_obat racikan label harga qty pemakaian satuan category kd_unit unit'),
  t('STOK_OBAT', 'KD_OBAT JUMLAH_STOK_OBAT KD_UNIT_APT'),
  t(
    'PEL_PEMERIKSAAN_FISIK',
    'KD_PELAYANAN KD_PUSKESMAS KD_UNIT KESADARAN TINGGI_BADAN BERAT_BADAN SISTOLE DIASTOLE RESPIRATORY_RATE HEART_RATE KD_PETUGAS',
  ),
  t('PEL_PEMERIKSAAN_DOKTER', 'KD_PELAYANAN KD_PUSKESMAS KD_UNIT ANAMNESA CATATAN_FISIK CATATAN_DOKTER KD_PETUGAS'),
  t('MST_POLI', 'KD_UNIT UNIT'),
  t('TR_POLI', 'KD_PELAYANAN KD_UNIT UNIT URUT_MASUK_RUJUK_POLI STATUS POLI_RUJUK RS_RUJUK KETERANGAN'),
  t('TR_FROM_F1', F1_COLUMNS, { untyped: 'all' }),
  t('TR_FROM_F2', F2_COLUMNS, { untyped: 'all' }),
  t('TR_FROM_F3', F3_COLUMNS, { untyped: 'all' }),
  t(
    'HISTORY_KUNJUNGAN_MAIN',
    `ID_KUNJUNGAN KD_KUNJUNGAN KD_PELAYANAN KD_UNIT UNIT KD_UNIT_LAYANAN KD_PUSKESMAS PUSKESMAS KD_PASIEN
     TANGGAL_MASUK TGL_PELAYANAN HTML Created_Date`,
  ),
  t('MST_PROVIDER', 'KD_PROVIDER PROVIDER'),
  t('MST_PROVIDER_POLI', 'KD_UNIT UNIT'),
  t('MST_DOKTER_PCARE', 'KD_DOKTER DOKTER'),
  t(
    'TR_LABOR',
    `KD_PELAYANAN KD_BPJS KD_PUSKESMAS KD_UNIT IS_DELETE SISTOLE DIASTOLE GDS GDP GDPP HBA1C FOTO HEMOGLOBIN LEUKOSIT
     ERITROSIT LED HEMATOKRIT TROMBOSIT HDL LDL CHOLESTEROL TRIGLISERID SGOT SGPT GAMMAGT PROTEIN_KUALITATIF ALBUMIN
     CREATININ UREUM ASAM_URAT ABI EKG ECHO FUNDUSKOPI LAIN_LAIN SARAN_DOKTER KD_PETUGAS`,
  ),
];

/** Dropped by "Clear Cache Memory", in this order; the other eleven keep their rows. */
export const CLEARED_TABLES = [
  'LOGIN',
  'KUNJUNGAN',
  'MST_ICD',
  'TR_ICD',
  'MST_PRODUK',
  'TR_PRODUK',
  'MST_ALERGI_OBAT',
  'TR_ALERGI_OBAT',
  'MST_PRODUK_LAB',
  'TR_PRODUK_LAB',
  'MST_OBAT',
  'TR_OBAT',
  'PEL_PEMERIKSAAN_FISIK',
  'PEL_PEMERIKSAAN_DOKTER',
] as const;

/**
 * Gives the definition's own array, not a copy, and `readonly` guards it only at compile time, so
 * a caller that needs to change the list must copy it first.
 */
export function columnsOf(table: string): readonly string[] {
  // The match is case-sensitive, although SQLite ignores case in table names: 'kunjungan' is not
  // found here, 'KUNJUNGAN' is.
  const def = TABLES.find((d) => d.name === table);
  // A misspelt name stops here, before an undefined column list can reach a caller that builds SQL
  // from it.
  if (!def) throw new Error(`unknown table ${table}`);
  return def.columns;
}

/**
 * For LOGIN this gives `CREATE TABLE IF NOT EXISTS LOGIN (email UNIQUE, password TEXT, ...)`:
 * email is both untyped and unique, and the rest take the default type.
 */
export function createTableSql(def: TableDef): string {
  const cols = def.columns.map((c) => {
    // 'all' has to be tested first, because `includes` on that string would look for a substring
    // instead of a list entry. With no `untyped` given the result is undefined, which counts as
    // typed.
    const untyped = def.untyped === 'all' || def.untyped?.includes(c);
    const unique = def.unique?.includes(c) ? ' UNIQUE' : '';
    return `${c}${untyped ? '' : ' TEXT'}${unique}`;
  });
  // A table that already exists is left as it is, so a column added to a definition appears only
  // where the table is created anew.
  return `CREATE TABLE IF NOT EXISTS ${def.name} (${cols.join(', ')})`;
}
