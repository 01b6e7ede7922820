// The classification tables of the MTBS chart booklet (Buku Bagan MTBS, Kemenkes RI, built on
// WHO IMCI) for a sick child aged 2 months up to 5 years, as data. Each sign reads the form
// answers; each chart table names the rows of one classification list, most severe first.
// The engine that applies them is saran.ts.
import { readNumber } from '../shell/numbers';
import { BAND_TEXT, type Band, measure, type Sex, tableFor, weightForHeight, zText } from './growth';

/** The F1 and F2 answers as stored texts, by column. */
export type Answers = Readonly<Record<string, string | undefined>>;

/** A sign is present, absent, or cannot be read from what the form holds. */
export type State = 'ya' | 'tidak' | '?';

export interface Finding {
  state: State;
  /** What the examiner sees behind it, e.g. "napas 52/menit, batas 50 untuk umur 2–11 bulan". */
  why?: string;
  /** What the form lacks to tell, when the state is "?". */
  missing?: string;
}

const on = (a: Answers, column: string) => a[column] === '1';

/** A switch: on is the sign. Without `why` it only opens a question (cough, diarrhoea), named by the list itself. */
const sw =
  (column: string, why?: string) =>
  (a: Answers): Finding =>
    on(a, column) ? { state: 'ya', why } : { state: 'tidak' };

/** Any of several switches, named together: "tanda bahaya umum: kejang, letargis atau tidak sadar". */
const anyOf =
  (name: string, columns: Readonly<Record<string, string>>) =>
  (a: Answers): Finding => {
    const found = Object.entries(columns).filter(([c]) => on(a, c));
    return found.length > 0
      ? { state: 'ya', why: `${name}: ${found.map(([, t]) => t).join(', ')}` }
      : { state: 'tidak', why: `tidak ada ${name}` };
  };

/** A count in a numeric field, read as the form reads it when saving; undefined when empty or refused. */
function numberIn(a: Answers, column: string): number | undefined {
  const r = readNumber(a[column] ?? '');
  return r.ok && r.stored !== '' ? Number(r.stored) : undefined;
}

/** Days in a field reach 14: the chart's line between acute and persistent or chronic. */
const days14 =
  (column: string, what: string) =>
  (a: Answers): Finding => {
    const d = numberIn(a, column);
    if (d === undefined) return { state: '?', missing: `lama ${what} (hari)` };
    return { state: d >= 14 ? 'ya' : 'tidak', why: `${what} ${d} hari` };
  };

/** The child's age in months from the two age fields; undefined when both are empty. */
export function ageMonths(a: Answers): number | undefined {
  const years = numberIn(a, 'THN_UMUR');
  const months = numberIn(a, 'BLN_UMUR');
  if (years === undefined && months === undefined) return undefined;
  return (years ?? 0) * 12 + (months ?? 0);
}

/** The chart covers 2 months up to (not including) 5 years. */
export const CHART_AGE = { from: 2, below: 60 } as const;

export const ageText = (months: number) => {
  const y = Math.floor(months / 12);
  const m = Math.round((months - y * 12) * 10) / 10;
  return [y > 0 ? `${y} tahun` : '', m > 0 || y === 0 ? `${m} bulan` : ''].filter(Boolean).join(' ');
};

/** Fast breathing: answered so, or counted at the chart's limit for the age or above. */
function fastBreathing(a: Answers): Finding {
  if (on(a, 'NAPAS_CEPAT')) return { state: 'ya', why: 'napas cepat' };
  const count = numberIn(a, 'HITUNG_NAPAS');
  if (count === undefined) return { state: 'tidak', why: 'napas tidak cepat' };
  const months = ageMonths(a);
  if (months === undefined) return { state: '?', missing: `umur (batas napas cepat untuk napas ${count}/menit)` };
  const [limit, ages] = months < 12 ? [50, '2–11 bulan'] : [40, '12 bulan–4 tahun'];
  return { state: count >= limit ? 'ya' : 'tidak', why: `napas ${count}/menit, batas ${limit} untuk umur ${ages}` };
}

/** Fever: answered so, or a temperature of 37.5 °C or more. */
function fever(a: Answers): Finding {
  if (on(a, 'ANAK_DEMAM')) {
    const since = (a.ANAK_DEMAM_2 ?? '').trim();
    return { state: 'ya', why: since ? `demam, ${since}` : 'demam' };
  }
  const t = measure(a.SUHU ?? '', '°C');
  if (t !== undefined && t >= 37.5) return { state: 'ya', why: `suhu ${a.SUHU?.trim()}` };
  return { state: 'tidak' };
}

export type GrowthReading =
  { z: number; band: Band; index: 'BB/PB' | 'BB/TB'; weight: number; height: number } | { missing: string };

const SEX: Readonly<Record<string, Sex>> = { 'Laki-laki': 'boys', Perempuan: 'girls' };

/** The weight-for-length/height z-score from F1's weight, height, sex and age, or what it lacks. */
export function growthOf(a: Answers): GrowthReading {
  const weight = measure(a.BERAT_BADAN ?? '', 'kg');
  const height = measure(a.TINGGI_BADAN ?? '', 'cm');
  const sex = SEX[a.GENDER ?? ''];
  const months = ageMonths(a);
  const lacking = [
    weight ? '' : 'berat badan (kg)',
    height ? '' : 'tinggi/panjang badan (cm)',
    sex ? '' : 'jenis kelamin',
    months === undefined ? 'umur' : '',
  ].filter(Boolean);
  if (!weight || !height || !sex || months === undefined) return { missing: `${lacking.join(', ')} di F1` };
  const g = weightForHeight({ weight, height, sex, months });
  if (!g) {
    const t = tableFor(months);
    return { missing: `${t.index}: ${height} cm di luar tabel WHO (${t.range})` };
  }
  return { ...g, weight, height };
}

/** The z-score in one band of the chart's nutrition table. */
const zBand =
  (band: Band) =>
  (a: Answers): Finding => {
    const g = growthOf(a);
    if ('missing' in g) return { state: '?', missing: g.missing };
    return { state: g.band === band ? 'ya' : 'tidak', why: `${g.index} z = ${zText(g.z)} (${BAND_TEXT[g.band]})` };
  };

const DANGER = {
  MEMERIKSA: 'tidak bisa minum atau menyusu',
  LETARGIS: 'letargis atau tidak sadar',
  MUNTAH: 'memuntahkan semuanya',
  KEJANG: 'kejang',
  BAHAYA_UMUM: 'ada tanda bahaya umum',
};

export const SIGNS = {
  bahayaUmum: anyOf('tanda bahaya umum', DANGER),
  batuk: sw('ANAK_BATUK'),
  napasCepat: fastBreathing,

  diare: sw('ANAK_DIARE'),
  letargis: sw('LATERGIS_2', 'letargis atau tidak sadar'),
  mataCekung: sw('MAKA_CEKUNG', 'mata cekung'),
  tidakBisaMinum: sw('MALAM_MINUM', 'tidak bisa minum atau malas minum'),
  cubitanSangatLambat: sw('SANGAT_LAMBAT', 'cubitan kulit perut kembali sangat lambat'),
  gelisah: sw('GELISAH_REWEL', 'gelisah atau rewel'),
  haus: sw('HAUS_MINUM', 'haus dan minum dengan lahap'),
  cubitanLambat: sw('LAMBAT', 'cubitan kulit perut kembali lambat'),
  diare14: days14('BERAPA_LAMA', 'diare'),
  darahTinja: sw('DARAH_DLM_TINJA', 'darah dalam tinja'),

  demam: fever,
  kakuKuduk: sw('RABA_KUKU_KUDUK', 'kaku kuduk'),
  ruam: sw('RUM_KULIT', 'ruam kemerahan di kulit yang menyeluruh'),
  batukPilekMataMerah: sw('PILEK_MATA_MERAH', 'batuk atau pilek atau mata merah'),
  campak3Bulan: sw('CAMPAK_3_BULAN', 'campak dalam 3 bulan terakhir'),
  keruhKornea: sw('KERUH_KORNEA', 'kekeruhan kornea'),
  nanahMata: sw('NANAH_DIMATA', 'nanah di mata'),
  lukaMulut: sw(
    'LUKA_MULUT',
    'luka di mulut (dalam atau luas tidak dicatat terpisah; bila dalam atau luas: Campak dengan Komplikasi Berat)',
  ),

  syok: sw('TANDA_SYOK', 'tanda syok'),
  muntahDarah: sw('MUNTAH_BERDARAH', 'muntah berdarah atau seperti kopi'),
  berakHitam: sw('MUNTAH_BERDARAH_HITAM', 'berak berwarna hitam'),
  perdarahanDitanya: sw('DARAH_HIDUNG', 'perdarahan hidung atau gusi yang berat (anamnesis)'),
  perdarahanDilihat: sw('DARAH_HIDUNG_GUSI', 'perdarahan hidung atau gusi yang berat'),
  petekie: sw(
    'BINTIK_DARAH_KULIT',
    'petekie (banyaknya dan uji torniket tidak dicatat; bila banyak atau uji torniket positif: Demam Berdarah Dengue(DBD))',
  ),
  demamTinggi: sw('DEMAM_TINGGI', 'demam mendadak tinggi dan terus menerus'),
  nyeriUluHati: sw('NYERI_ULU_HATI', 'nyeri ulu hati atau gelisah'),
  seringMuntah: sw('SERING_MUNTAH', 'sering muntah'),

  telinga: sw('TELINGA', 'masalah telinga'),
  nyeriTelinga: sw('NYERI_TELINGA', 'nyeri telinga'),
  nanahTelinga: anyOf('nanah/cairan dari telinga', {
    NANAH_TELINGA: 'menurut anamnesis',
    CAIRAN_NANAH_TELINGA: 'terlihat',
  }),
  nanah14: days14('HARI_TELINGA', 'nanah keluar'),
  bengkakTelinga: sw('BENGKAK_NYERI_TELINGA', 'pembengkakan yang nyeri di belakang telinga'),

  tampakKurus: sw(
    'ANAK_KURUS',
    'tampak kurus atau sangat kurus (formulir tidak membedakan; bila sangat kurus: Sangat Kurus dan/atau Edema)',
  ),
  edema: sw('BENGKAK_PUNGGUNG_KAKI', 'edema kedua punggung kaki'),
  zBawah3: zBand('below -3'),
  zKurus: zBand('-3 to -2'),
  zNormal: zBand('-2 to +2'),

  sangatPucat: sw('SANGAT_PUCAT', 'telapak tangan sangat pucat'),
  agakPucat: sw('AGAK_PUCAT', 'telapak tangan agak pucat'),
  pucat: anyOf('kepucatan telapak tangan', { SANGAT_PUCAT: 'sangat pucat', AGAK_PUCAT: 'agak pucat' }),
} satisfies Record<string, (a: Answers) => Finding>;

export type SignName = keyof typeof SIGNS;

/** A condition on signs, read with three states: a sign the form cannot tell leaves it open. */
export type Cond =
  | SignName
  | { readonly any: readonly Cond[] }
  | { readonly all: readonly Cond[] }
  | { readonly not: Cond }
  /** `name` says what is counted: "tanda dehidrasi berat". */
  | { readonly atLeast: number; readonly of: readonly Cond[]; readonly name: string };

export interface ChartRow {
  readonly item: string;
  readonly when: Cond;
  /** A sign the chart asks here and the form does not record: named beside the suggestion. */
  readonly alsoAsks?: string;
  /** What only decides this row, and the form does not record: the row is never suggested, only named. */
  readonly decidedBy?: string;
}

export interface ChartTable {
  readonly list: ListColumn;
  /** The chart's own table, for the reader. */
  readonly chart: string;
  /** The table applies only when this holds. */
  readonly if?: Cond;
  /** Most severe first: the first row that holds is the classification. */
  readonly rows: readonly ChartRow[];
}

export const LISTS = [
  'KLASIFIKASI_KELUHAN',
  'KLASIFIKASI_DIARE',
  'KLASIFIKASI_DEMAM',
  'KLASIFIKASI_DBD',
  'KLASIFIKASI_TELINGA',
  'KLASIFIKASI_GIZI',
  'KLASIFIKASI_ANEMIA',
] as const;
export type ListColumn = (typeof LISTS)[number];

const INDRAWING = 'tarikan dinding dada ke dalam dan stridor (bila ada: Pneumonia Berat atau Penyakit Sangat Berat)';
const ARM = 'lingkar lengan atas (LiLA)';
// Sunken eyes count in both sets, as the chart lists them.
const SEVERE_DEHYDRATION: Cond = {
  atLeast: 2,
  of: ['letargis', 'mataCekung', 'tidakBisaMinum', 'cubitanSangatLambat'],
  name: 'tanda dehidrasi berat',
};
const SOME_DEHYDRATION: Cond = {
  atLeast: 2,
  of: ['gelisah', 'mataCekung', 'haus', 'cubitanLambat'],
  name: 'tanda dehidrasi ringan/sedang',
};
const DEHYDRATION: Cond = { any: [SEVERE_DEHYDRATION, SOME_DEHYDRATION] };
const MALARIA = 'risiko malaria daerah dan hasil RDT/mikroskopis, yang tidak dicatat di formulir';
const MEASLES: Cond = { any: [{ all: ['ruam', 'batukPilekMataMerah'] }, 'campak3Bulan'] };

export const CHART: readonly ChartTable[] = [
  {
    list: 'KLASIFIKASI_KELUHAN',
    chart: 'Tanda bahaya umum; batuk atau sukar bernapas',
    rows: [
      { item: 'Pneumonia Berat atau Penyakit Sangat Berat', when: 'bahayaUmum' },
      { item: 'Pneumonia.', when: { all: ['batuk', 'napasCepat'] }, alsoAsks: INDRAWING },
      { item: 'Batuk Bukan Pneumonia', when: { all: ['batuk', { not: 'napasCepat' }] }, alsoAsks: INDRAWING },
    ],
  },
  {
    list: 'KLASIFIKASI_DIARE',
    chart: 'Diare: dehidrasi',
    if: 'diare',
    rows: [
      { item: 'Diare Dehidrasi Berat', when: SEVERE_DEHYDRATION },
      { item: 'Diare Dehidrasi Ringan/Sedang', when: SOME_DEHYDRATION },
      { item: 'Diare Tanpa Dehidrasi', when: { not: DEHYDRATION } },
    ],
  },
  {
    list: 'KLASIFIKASI_DIARE',
    chart: 'Diare 14 hari atau lebih',
    if: 'diare',
    rows: [
      { item: 'Diare Persisten Berat', when: { all: ['diare14', DEHYDRATION] } },
      { item: 'Diare Persisten', when: { all: ['diare14', { not: DEHYDRATION }] } },
    ],
  },
  {
    list: 'KLASIFIKASI_DIARE',
    chart: 'Darah dalam tinja',
    if: 'diare',
    rows: [{ item: 'Disentri', when: 'darahTinja' }],
  },
  {
    list: 'KLASIFIKASI_DEMAM',
    chart: 'Demam: malaria',
    if: 'demam',
    rows: [
      { item: 'Penyakit Berat dengan Demam', when: { any: ['bahayaUmum', 'kakuKuduk'] } },
      // The form records neither the malaria risk of the area nor a malaria test.
      { item: 'Malaria', when: 'demam', decidedBy: MALARIA },
      { item: 'Demam: Bukan Malaria', when: 'demam', decidedBy: MALARIA },
      { item: 'Demam: Mungkin Bukan Malaria', when: 'demam', decidedBy: MALARIA },
    ],
  },
  {
    list: 'KLASIFIKASI_DEMAM',
    chart: 'Campak saat ini atau dalam 3 bulan terakhir',
    if: MEASLES,
    rows: [
      { item: 'Campak dengan Komplikasi Berat', when: { any: ['bahayaUmum', 'keruhKornea'] } },
      { item: 'Campak dengan Komplikasi Pada Mata dan/atau Mulut', when: { any: ['nanahMata', 'lukaMulut'] } },
      { item: 'Campak', when: MEASLES },
    ],
  },
  {
    list: 'KLASIFIKASI_DBD',
    chart: 'Demam berdarah, demam 2 sampai 7 hari',
    rows: [
      {
        item: 'Demam Berdarah Dengue(DBD)',
        when: { any: ['syok', 'muntahDarah', 'berakHitam', 'perdarahanDitanya', 'perdarahanDilihat'] },
      },
      { item: 'Mungkin DBD', when: { any: ['petekie', 'demamTinggi', 'nyeriUluHati', 'seringMuntah'] } },
      { item: 'Demam Mungkin Bukan DBD', when: 'demam', alsoAsks: 'lama demam 2 sampai 7 hari' },
    ],
  },
  {
    list: 'KLASIFIKASI_TELINGA',
    chart: 'Masalah telinga',
    if: { any: ['telinga', 'nyeriTelinga', 'nanahTelinga', 'bengkakTelinga'] },
    rows: [
      { item: 'Mastoiditis', when: 'bengkakTelinga' },
      { item: 'Infeksi Telinga Akut', when: { any: ['nyeriTelinga', { all: ['nanahTelinga', { not: 'nanah14' }] }] } },
      { item: 'Infeksi Telinga Kronis', when: { all: ['nanahTelinga', 'nanah14'] } },
      { item: 'Tidak Ada Infeksi Telinga', when: { all: [{ not: 'nyeriTelinga' }, { not: 'nanahTelinga' }] } },
    ],
  },
  {
    list: 'KLASIFIKASI_GIZI',
    chart: 'Status gizi',
    rows: [
      { item: 'Sangat Kurus dan/atau Edema', when: { any: ['edema', 'zBawah3'] } },
      { item: 'Kurus', when: { any: ['tampakKurus', 'zKurus'] }, alsoAsks: ARM },
      { item: 'Normal', when: { all: ['zNormal', { not: 'tampakKurus' }] }, alsoAsks: ARM },
    ],
  },
  {
    list: 'KLASIFIKASI_ANEMIA',
    chart: 'Anemia',
    rows: [
      { item: 'Anemia Berat', when: 'sangatPucat' },
      { item: 'Anemia', when: 'agakPucat' },
      { item: 'Tidak Anemia', when: { not: 'pucat' } },
    ],
  },
];
