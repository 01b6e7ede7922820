// Generated data for the benchmarks, the same on every run: a fixed seed, no outside files.

/** A small deterministic generator. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  'infeksi',
  'akut',
  'saluran',
  'napas',
  'atas',
  'diare',
  'dehidrasi',
  'ringan',
  'berat',
  'sedang',
  'demam',
  'tifoid',
  'dengue',
  'otitis',
  'media',
  'faringitis',
  'tonsilitis',
  'bronkitis',
  'pneumonia',
  'anemia',
  'gizi',
  'kurang',
  'buruk',
  'kulit',
  'dermatitis',
  'alergi',
  'konjungtivitis',
  'stomatitis',
  'cacingan',
  'campak',
  'varisela',
  'asma',
  'kejang',
  'tablet',
  'sirup',
  'kapsul',
  'salep',
  'tetes',
  'mata',
  'telinga',
];

export const TERMS = {
  /** In exactly one row, near the end of storage order: a scan must read nearly everything. */
  rare: 'zoonosis',
  /** In about a quarter of the rows. */
  common: 'demam',
  /** Too short for a trigram index. */
  twoLetter: 'ak',
};

/** Where the benchmark page downloads a catalogue of `n` rows from, as the tablet downloads its ICD list. */
export const CATALOGUE_ANSWER = '/bench-catalogue/';

export interface CatalogueRow {
  code: string;
  label: string;
  category: string;
}

export function catalogueRows(n: number, seed = 20261222): CatalogueRow[] {
  const rnd = seeded(seed);
  const pick = () => WORDS[Math.floor(rnd() * WORDS.length)];
  const rows: CatalogueRow[] = [];
  for (let i = 0; i < n; i++) {
    const words = [pick(), pick(), pick()];
    if (i === Math.floor(n * 0.97)) words.push(TERMS.rare);
    rows.push({ code: `K${String(i).padStart(6, '0')}`, label: words.join(' '), category: `Kategori ${i % 17}` });
  }
  return rows;
}

/**
 * The load benchmark's doctor, and how many visits its server holds ready for upload: more than
 * it stores in a run, so that every upload is a new one.
 */
export const LOAD_LOGIN = { email: 'muat@puskesmas.test', password: 'muat-rahasia', pin: '424242' };
export const POOL = 200_000;
