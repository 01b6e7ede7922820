// The classification tables of the MTBS chart booklet (Buku Bagan MTBS, Kemenkes RI, built on
// WHO IMCI) for a sick child aged 2 months up to 5 years, as data. Each sign reads the form
// answers; each chart table names the rows of one classification list, most severe first.
// The engine that applies them is saran.ts.
import { readNumber } from '../shell/numbers';
import { F1 } from './definitions';
import { BAND_TEXT, type Band, decimalText, measure, type Sex, tableFor, weightForHeight, zText } from './growth';

/** The F1 and F2 answers as stored texts, by column. */
export type Answers = Readonly<Record<string, string | undefined>>;

/** A sign is present, absent, or cannot be read from what the form holds. */
export type State = 'ya' | 'tidak' | '?';

export interface Finding {
  state: State;
  /** What the examiner sees behind it, e.g. "napas 52/menit, batas 50 untuk umur 2–11 bulan". */
  why?: string;
  /** What the form lacks to tell, when the state is "?". */
  missing?: string | readonly string[];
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
    return { state: d >= 14 ? 'ya' : 'tidak', why: `${what} ${decimalText(d)} hari` };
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

/** The age decides whether this chart or the young infant's applies, and the limit of fast breathing. */
const AGE_MISSING = 'umur di F1 (bagan ini untuk umur 2 bulan sampai 5 tahun)';

const chartAge = (a: Answers): Finding =>
  ageMonths(a) === undefined ? { state: '?', missing: AGE_MISSING } : { state: 'ya' };

export const ageText = (months: number) => {
  const y = Math.floor(months / 12);
  const m = Math.round((months - y * 12) * 10) / 10;
  return [y > 0 ? `${y} tahun` : '', m > 0 || y === 0 ? `${decimalText(m)} bulan` : ''].filter(Boolean).join(' ');
};

/** The F1 question a lead names, as the screen asks it. */
const asked = (column: string) => {
  const a = F1.answers[column];
  return 'label' in a && a.label ? `“${a.label.trim()}”` : column;
};

/** Fast breathing: answered so, or counted at the chart's limit for the age or above. An empty count is no count. */
function fastBreathing(a: Answers): Finding {
  if (on(a, 'NAPAS_CEPAT')) return { state: 'ya', why: 'napas cepat' };
  const count = numberIn(a, 'HITUNG_NAPAS');
  if (count === undefined) return { state: '?', missing: 'hitung napas dalam 1 menit' };
  const months = ageMonths(a);
  if (months === undefined) return { state: '?', missing: AGE_MISSING };
  const [limit, ages] = months < 12 ? [50, '2–11 bulan'] : [40, '12 bulan–4 tahun'];
  const why = `napas ${decimalText(count)}/menit, batas ${limit} untuk umur ${ages}`;
  return { state: count >= limit ? 'ya' : 'tidak', why };
}

/** Fever: answered so, or a temperature of 37.5 °C or more. */
function fever(a: Answers): Finding {
  if (on(a, 'ANAK_DEMAM')) {
    const since = (a.ANAK_DEMAM_2 ?? '').trim();
    return { state: 'ya', why: since ? `demam, ${since}` : 'demam' };
  }
  const typed = (a.SUHU ?? '').trim();
  const t = measure(typed, '°C');
  if (t !== undefined && t >= 37.5) return { state: 'ya', why: `suhu ${decimalText(t)} °C` };
  // A temperature typed so that it cannot be read is no reading of "no fever".
  if (typed && t === undefined) return { state: '?', missing: `suhu dalam °C di F1; tertulis “${typed}”` };
  return { state: 'tidak' };
}

/** Days in the free text of "Sudah Berapa lama anak Demam ?": "3", "3 hari", "3 hr", "1 minggu". */
function feverDays(typed: string): number | undefined {
  const m = /^(\d+(?:[.,]\d+)?)\s*(hari|hr|h|minggu|mgg)?\.?$/i.exec(typed);
  if (!m) return undefined;
  const n = Number(m[1].replace(',', '.'));
  return /^m/i.test(m[2] ?? '') ? n * 7 : n;
}

/** The dengue table's span: fever of 2 up to and including 7 days. */
function fever2to7(a: Answers): Finding {
  const typed = (a.ANAK_DEMAM_2 ?? '').trim();
  const days = feverDays(typed);
  const over7 = on(a, 'DEMAM_7_HARI');
  const where = `di F1 (${asked('ANAK_DEMAM_2')})`;
  if (days === undefined) {
    if (over7) return { state: 'tidak', why: 'demam lebih dari 7 hari' };
    return {
      state: '?',
      missing: typed ? `lama demam dalam hari ${where}; tertulis “${typed}”` : `lama demam ${where}`,
    };
  }
  if (over7 && days <= 7)
    return { state: '?', missing: `lama demam: tertulis “${typed}”, tetapi ${asked('DEMAM_7_HARI')} dijawab Ya` };
  return { state: days >= 2 && days <= 7 ? 'ya' : 'tidak', why: `demam ${decimalText(days)} hari` };
}

export type GrowthReading =
  | { z: number; band: Band; index: 'BB/PB' | 'BB/TB'; table: string; weight: number; height: number }
  | { missing: readonly string[] };

const SEX: Readonly<Record<string, Sex>> = { 'Laki-laki': 'boys', Perempuan: 'girls' };

/** The weight-for-length/height z-score from F1's weight, height, sex and age, or what it lacks. */
export function growthOf(a: Answers): GrowthReading {
  const weight = measure(a.BERAT_BADAN ?? '', 'kg');
  const height = measure(a.TINGGI_BADAN ?? '', 'cm');
  const sex = SEX[a.GENDER ?? ''];
  const months = ageMonths(a);
  const lacking = [
    weight ? '' : 'berat badan (kg) di F1',
    height ? '' : 'tinggi/panjang badan (cm) di F1',
    sex ? '' : 'jenis kelamin di F1',
    months === undefined ? AGE_MISSING : '',
  ].filter(Boolean);
  if (!weight || !height || !sex || months === undefined) return { missing: lacking };
  const g = weightForHeight({ weight, height, sex, months });
  if (!g) {
    const t = tableFor(months);
    return { missing: [`${t.index}: ${decimalText(height)} cm di luar tabel WHO (${t.range})`] };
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
  umur: chartAge,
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
  demam2sd7: fever2to7,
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
  muntah: sw('ANAK_MUNTAH_2', 'muntah'),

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
  /**
   * A row that says "nothing found" rests on switches that start at "Tidak", which the screen
   * cannot tell from "looked, and not there". Until one of `by` is recorded, the row is only
   * named with `what` must have been examined, never suggested.
   */
  readonly examined?: { readonly by: Cond; readonly what: string };
}

export interface ChartTable {
  readonly list: ListColumn;
  /** The chart's own table, for the reader. */
  readonly chart: string;
  /** The table applies only when its lead sign holds; `name` tells the doctor what that takes. */
  readonly lead?: { readonly when: Cond; readonly name: string };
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
const SEVERE_SIGNS: readonly SignName[] = ['letargis', 'mataCekung', 'tidakBisaMinum', 'cubitanSangatLambat'];
const SOME_SIGNS: readonly SignName[] = ['gelisah', 'mataCekung', 'haus', 'cubitanLambat'];
const SEVERE_DEHYDRATION: Cond = { atLeast: 2, of: SEVERE_SIGNS, name: 'tanda dehidrasi berat' };
const SOME_DEHYDRATION: Cond = { atLeast: 2, of: SOME_SIGNS, name: 'tanda dehidrasi ringan/sedang' };
const DEHYDRATION: Cond = { any: [SEVERE_DEHYDRATION, SOME_DEHYDRATION] };
const MALARIA = 'risiko malaria daerah dan hasil RDT/mikroskopis, yang tidak dicatat di formulir';
const MEASLES: Cond = { any: [{ all: ['ruam', 'batukPilekMataMerah'] }, 'campak3Bulan'] };
const FEVER_LEAD = `anak demam (${asked('ANAK_DEMAM')} Ya, atau suhu 37,5 °C atau lebih di F1)`;
const DIARRHOEA_LEAD = { when: 'diare', name: `anak diare (${asked('ANAK_DIARE')} Ya)` } as const;
// Frequent vomiting stands with the signs of dengue shock and bleeding, as the 2019 booklet places it.
const DENGUE: readonly SignName[] = [
  'syok',
  'muntahDarah',
  'berakHitam',
  'perdarahanDitanya',
  'perdarahanDilihat',
  'seringMuntah',
];
const MAYBE_DENGUE: readonly SignName[] = ['petekie', 'demamTinggi', 'nyeriUluHati'];

export const CHART: readonly ChartTable[] = [
  {
    list: 'KLASIFIKASI_KELUHAN',
    chart: 'Tanda bahaya umum; batuk atau sukar bernapas',
    // A danger sign alone classifies; the breathing rows need the cough answered.
    lead: {
      when: { any: ['batuk', 'bahayaUmum'] },
      name: `anak batuk atau sukar bernapas (${asked('ANAK_BATUK')} Ya)`,
    },
    rows: [
      { item: 'Pneumonia Berat atau Penyakit Sangat Berat', when: 'bahayaUmum' },
      { item: 'Pneumonia.', when: 'napasCepat', alsoAsks: INDRAWING },
      { item: 'Batuk Bukan Pneumonia', when: { not: 'napasCepat' }, alsoAsks: INDRAWING },
    ],
  },
  {
    list: 'KLASIFIKASI_DIARE',
    chart: 'Diare: dehidrasi',
    lead: DIARRHOEA_LEAD,
    rows: [
      { item: 'Diare Dehidrasi Berat', when: SEVERE_DEHYDRATION },
      { item: 'Diare Dehidrasi Ringan/Sedang', when: SOME_DEHYDRATION },
      {
        item: 'Diare Tanpa Dehidrasi',
        when: { not: DEHYDRATION },
        examined: {
          by: { any: [...SEVERE_SIGNS, ...SOME_SIGNS] },
          what: 'tanda dehidrasi (keadaan umum, mata, minum, cubitan kulit perut)',
        },
      },
    ],
  },
  {
    list: 'KLASIFIKASI_DIARE',
    chart: 'Diare 14 hari atau lebih',
    lead: DIARRHOEA_LEAD,
    rows: [
      { item: 'Diare Persisten Berat', when: { all: ['diare14', DEHYDRATION] } },
      { item: 'Diare Persisten', when: { all: ['diare14', { not: DEHYDRATION }] } },
    ],
  },
  {
    list: 'KLASIFIKASI_DIARE',
    chart: 'Darah dalam tinja',
    lead: DIARRHOEA_LEAD,
    rows: [{ item: 'Disentri', when: 'darahTinja' }],
  },
  {
    list: 'KLASIFIKASI_DEMAM',
    chart: 'Demam: malaria',
    lead: { when: 'demam', name: FEVER_LEAD },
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
    // Measles is asked within the fever block.
    lead: {
      when: { all: ['demam', MEASLES] },
      name: `${FEVER_LEAD} dan sakit campak saat ini atau dalam 3 bulan terakhir`,
    },
    rows: [
      { item: 'Campak dengan Komplikasi Berat', when: { any: ['bahayaUmum', 'keruhKornea'] } },
      { item: 'Campak dengan Komplikasi Pada Mata dan/atau Mulut', when: { any: ['nanahMata', 'lukaMulut'] } },
      { item: 'Campak', when: MEASLES },
    ],
  },
  {
    list: 'KLASIFIKASI_DBD',
    chart: 'Demam berdarah, demam 2 sampai 7 hari',
    lead: {
      when: { all: ['demam', 'demam2sd7'] },
      name: `${FEVER_LEAD} selama 2 sampai 7 hari (${asked('ANAK_DEMAM_2')} di F1)`,
    },
    rows: [
      { item: 'Demam Berdarah Dengue(DBD)', when: { any: DENGUE } },
      { item: 'Mungkin DBD', when: { any: MAYBE_DENGUE } },
      {
        item: 'Demam Mungkin Bukan DBD',
        when: 'demam',
        examined: {
          by: { any: [...DENGUE, ...MAYBE_DENGUE, 'muntah'] },
          what: 'tanda DBD (perdarahan, muntah, nyeri ulu hati, syok, petekie)',
        },
      },
    ],
  },
  {
    list: 'KLASIFIKASI_TELINGA',
    chart: 'Masalah telinga',
    lead: {
      when: { any: ['telinga', 'nyeriTelinga', 'nanahTelinga', 'bengkakTelinga'] },
      name: 'ada masalah telinga',
    },
    rows: [
      { item: 'Mastoiditis', when: 'bengkakTelinga' },
      { item: 'Infeksi Telinga Akut', when: { any: ['nyeriTelinga', { all: ['nanahTelinga', { not: 'nanah14' }] }] } },
      { item: 'Infeksi Telinga Kronis', when: { all: ['nanahTelinga', 'nanah14'] } },
      {
        item: 'Tidak Ada Infeksi Telinga',
        when: { all: [{ not: 'nyeriTelinga' }, { not: 'nanahTelinga' }] },
        examined: {
          by: { any: ['nyeriTelinga', 'nanahTelinga', 'bengkakTelinga'] },
          what: 'nyeri telinga, nanah/cairan dan pembengkakan di belakang telinga',
        },
      },
    ],
  },
  {
    list: 'KLASIFIKASI_GIZI',
    chart: 'Status gizi',
    rows: [
      { item: 'Sangat Kurus dan/atau Edema', when: { any: ['edema', 'zBawah3'] } },
      { item: 'Kurus', when: { any: ['tampakKurus', 'zKurus'] }, alsoAsks: ARM },
      {
        item: 'Normal',
        when: { all: ['zNormal', { not: 'tampakKurus' }] },
        alsoAsks: ARM,
        examined: { by: { any: ['tampakKurus', 'edema'] }, what: 'tampak kurus dan edema kedua punggung kaki' },
      },
    ],
  },
  {
    list: 'KLASIFIKASI_ANEMIA',
    chart: 'Anemia',
    rows: [
      { item: 'Anemia Berat', when: 'sangatPucat' },
      { item: 'Anemia', when: 'agakPucat' },
      {
        item: 'Tidak Anemia',
        when: { not: 'pucat' },
        examined: { by: 'pucat', what: 'kepucatan telapak tangan' },
      },
    ],
  },
];
