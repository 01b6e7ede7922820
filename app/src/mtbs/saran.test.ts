/*
 * Runs form answers through advise and checks both the structured advice and the "Saran:" line
 * that saranText makes from it. A large table of chart cases goes through outcome, which flattens
 * the advice into marked strings, so one comparison covers every list at once. A second test calls
 * no engine code: it holds that table, the chart rows and the form's own items against each other,
 * so an item renamed in just one place fails. Two further tables compare the exact text for a
 * single list. Answers are strings as typed on the form, and an age must be present for anything
 * to be suggested outright, which is why helpers supply one.
 */
import { describe, expect, it } from 'vitest';
import { F1, F2 } from './definitions';
import { type Answers, CHART, LISTS, type ListColumn } from './rules';
import { advise, saranText } from './saran';

/** A child of 2 years with nothing else answered, unless the case says otherwise. */
const child = (a: Answers): Answers => ({ THN_UMUR: '2', BLN_UMUR: '0', ...a });

/**
 * Compared as a whole string, so it must match the chart row's item letter for letter. A danger
 * sign alone is enough for it, with no cough recorded, and it then stands alone in its list: once
 * a row is suggested, advise leaves that table, so "Pneumonia." does not follow even at 60 breaths
 * with convulsions.
 */
const SEVERE = 'Pneumonia Berat atau Penyakit Sangat Berat';
/**
 * The order is that of the chart rows and matters, because toEqual compares arrays by position.
 * All three can be open together since advise goes on to the next row after an undecided one and
 * stops only at a row that holds. With ANAK_KURUS '1' the first row stays open, "Kurus" holds and
 * the loop ends, which gives "Kurus", "?Sangat Kurus dan/atau Edema" and no "?Normal".
 */
const GIZI_OPEN = ['?Sangat Kurus dan/atau Edema', '?Kurus', '?Normal'];
/**
 * Fever alone leaves these open, because what decides them is malaria risk and a test result that
 * the form does not record. In advise a row with decidedBy goes to undecided even when its signs
 * are met, and the loop continues, so the three appear together. When a stiff neck or a danger
 * sign comes with the fever, the severe item is suggested and these are expected to be absent.
 */
const MALARIA_OPEN = ['?Malaria', '?Demam: Bukan Malaria', '?Demam: Mungkin Bukan Malaria'];
/**
 * What every list says for the bare child: a "?" before an item means it cannot be decided, a "~"
 * that it is named only as what holds once its block is examined.
 */
const BARE: Partial<Record<ListColumn, string[]>> = {
  KLASIFIKASI_GIZI: GIZI_OPEN,
  KLASIFIKASI_ANEMIA: ['~Tidak Anemia'],
};
/** Fever whose days are not recorded: the dengue table waits for them. */
const FEVER = { KLASIFIKASI_DEMAM: MALARIA_OPEN, KLASIFIKASI_DBD: ['?Demam Mungkin Bukan DBD'] };
/** Fever of 3 days: the dengue table applies. */
const FEVER3 = { ANAK_DEMAM: '1', ANAK_DEMAM_2: '3 hari' };
/**
 * Keeps age and count as typed text so that the cases also exercise the parsing: '1/2' years, '12'
 * months with empty years, or '1,9' months. Both age keys are set even when the text is empty, and
 * that is what lets a case stay without an age. NAPAS_CEPAT is left out, so fast breathing has to
 * come from the count and the limit for the age.
 */
const cough = (years: string, months: string, count: string): Answers => ({
  THN_UMUR: years,
  BLN_UMUR: months,
  ANAK_BATUK: '1',
  HITUNG_NAPAS: count,
});
/**
 * Takes height before weight, both as strings, so swapped arguments still compile and only show up
 * as a wrong z-score or a height off the table. Decimal commas, full stops and units are passed
 * through on purpose: '10,6' and '10.8 kg' are both expected to be read. Sex must be one of the
 * form's own words, as in 'Laki-laki' or 'Perempuan'.
 */
const growth = (sex: string, years: string, months: string, cm: string, kg: string): Answers => ({
  GENDER: sex,
  THN_UMUR: years,
  BLN_UMUR: months,
  TINGGI_BADAN: cm,
  BERAT_BADAN: kg,
});

// Chart cases: answers, and what each of the seven lists suggests (lists not named: as for BARE).
const CASES: [string, Answers, Partial<Record<ListColumn, string[]>> | 'outside'][] = [
  ['nothing answered', {}, {}],
  // General danger signs, each alone.
  ...['MEMERIKSA', 'LETARGIS', 'MUNTAH', 'KEJANG', 'BAHAYA_UMUM'].map(
    (c): [string, Answers, Partial<Record<ListColumn, string[]>>] => [
      `danger sign ${c}`,
      { [c]: '1' },
      { KLASIFIKASI_KELUHAN: [SEVERE] },
    ],
  ),
  // Fast breathing by age: the age edges.
  ['1 month 29 days: outside the chart', cough('0', '1', '70'), 'outside'],
  ['5 years: outside the chart', cough('5', '0', '45'), 'outside'],
  ['2 months, 50 breaths', cough('0', '2', '50'), { KLASIFIKASI_KELUHAN: ['Pneumonia.'] }],
  ['2 months, 49 breaths', cough('0', '2', '49'), { KLASIFIKASI_KELUHAN: ['Batuk Bukan Pneumonia'] }],
  ['11 months, 50 breaths', cough('0', '11', '50'), { KLASIFIKASI_KELUHAN: ['Pneumonia.'] }],
  ['11 months, 45 breaths', cough('0', '11', '45'), { KLASIFIKASI_KELUHAN: ['Batuk Bukan Pneumonia'] }],
  ['12 months as 1 year, 45 breaths', cough('1', '0', '45'), { KLASIFIKASI_KELUHAN: ['Pneumonia.'] }],
  ['12 months as months, 40 breaths', cough('', '12', '40'), { KLASIFIKASI_KELUHAN: ['Pneumonia.'] }],
  ['1/2 year as a fraction, 50 breaths', cough('1/2', '', '50'), { KLASIFIKASI_KELUHAN: ['Pneumonia.'] }],
  ['12 months, 39 breaths', cough('1', '0', '39'), { KLASIFIKASI_KELUHAN: ['Batuk Bukan Pneumonia'] }],
  ['4 years 11 months, 40 breaths', cough('4', '11', '40'), { KLASIFIKASI_KELUHAN: ['Pneumonia.'] }],
  ['4 years 11 months, 39 breaths', cough('4', '11', '39'), { KLASIFIKASI_KELUHAN: ['Batuk Bukan Pneumonia'] }],
  [
    'no age: the count cannot be judged',
    cough('', '', '45'),
    { KLASIFIKASI_KELUHAN: ['?Pneumonia.', '?Batuk Bukan Pneumonia'], KLASIFIKASI_ANEMIA: ['?Tidak Anemia'] },
  ],
  ['fast breathing answered', child({ ANAK_BATUK: '1', NAPAS_CEPAT: '1' }), { KLASIFIKASI_KELUHAN: ['Pneumonia.'] }],
  [
    'cough, fast breathing and convulsions',
    { ...cough('1', '0', '60'), KEJANG: '1' },
    { KLASIFIKASI_KELUHAN: [SEVERE] },
  ],
  ['fast count without cough', child({ HITUNG_NAPAS: '60' }), {}],
  // Dehydration: counts of signs.
  ['diarrhoea, no sign', { ANAK_DIARE: '1', BERAPA_LAMA: '3' }, { KLASIFIKASI_DIARE: ['~Diare Tanpa Dehidrasi'] }],
  [
    'exactly one severe sign',
    { ANAK_DIARE: '1', LATERGIS_2: '1', BERAPA_LAMA: '3' },
    { KLASIFIKASI_DIARE: ['Diare Tanpa Dehidrasi'] },
  ],
  [
    'exactly one some sign',
    { ANAK_DIARE: '1', GELISAH_REWEL: '1', BERAPA_LAMA: '3' },
    { KLASIFIKASI_DIARE: ['Diare Tanpa Dehidrasi'] },
  ],
  [
    'one severe and one other some sign',
    { ANAK_DIARE: '1', LATERGIS_2: '1', HAUS_MINUM: '1', BERAPA_LAMA: '3' },
    { KLASIFIKASI_DIARE: ['Diare Tanpa Dehidrasi'] },
  ],
  [
    'exactly two some signs',
    { ANAK_DIARE: '1', GELISAH_REWEL: '1', HAUS_MINUM: '1', BERAPA_LAMA: '3' },
    { KLASIFIKASI_DIARE: ['Diare Dehidrasi Ringan/Sedang'] },
  ],
  [
    'sunken eyes and slow skin pinch',
    { ANAK_DIARE: '1', MAKA_CEKUNG: '1', LAMBAT: '1', BERAPA_LAMA: '3' },
    { KLASIFIKASI_DIARE: ['Diare Dehidrasi Ringan/Sedang'] },
  ],
  [
    'exactly two severe signs',
    { ANAK_DIARE: '1', LATERGIS_2: '1', SANGAT_LAMBAT: '1', BERAPA_LAMA: '3' },
    { KLASIFIKASI_DIARE: ['Diare Dehidrasi Berat'] },
  ],
  [
    'sunken eyes and not able to drink',
    { ANAK_DIARE: '1', MAKA_CEKUNG: '1', MALAM_MINUM: '1', HAUS_MINUM: '1', BERAPA_LAMA: '3' },
    { KLASIFIKASI_DIARE: ['Diare Dehidrasi Berat'] },
  ],
  ['signs without diarrhoea', { GELISAH_REWEL: '1', HAUS_MINUM: '1' }, {}],
  [
    'diarrhoea for 14 days',
    { ANAK_DIARE: '1', BERAPA_LAMA: '14' },
    { KLASIFIKASI_DIARE: ['Diare Persisten', '~Diare Tanpa Dehidrasi'] },
  ],
  ['diarrhoea for 13 days', { ANAK_DIARE: '1', BERAPA_LAMA: '13' }, { KLASIFIKASI_DIARE: ['~Diare Tanpa Dehidrasi'] }],
  [
    'diarrhoea for 20 days with some dehydration',
    { ANAK_DIARE: '1', BERAPA_LAMA: '20', GELISAH_REWEL: '1', MAKA_CEKUNG: '1' },
    { KLASIFIKASI_DIARE: ['Diare Dehidrasi Ringan/Sedang', 'Diare Persisten Berat'] },
  ],
  [
    'diarrhoea for an unknown time',
    { ANAK_DIARE: '1', BERAPA_LAMA: '' },
    { KLASIFIKASI_DIARE: ['~Diare Tanpa Dehidrasi', '?Diare Persisten'] },
  ],
  [
    'blood in the stool',
    { ANAK_DIARE: '1', BERAPA_LAMA: '3', DARAH_DLM_TINJA: '1' },
    { KLASIFIKASI_DIARE: ['Disentri', '~Diare Tanpa Dehidrasi'] },
  ],
  // Fever and measles.
  ['fever answered', { ANAK_DEMAM: '1' }, FEVER],
  ['temperature 37,5', { SUHU: '37,5' }, FEVER],
  ['temperature 37.4', { SUHU: '37.4' }, {}],
  [
    'fever and stiff neck',
    { ANAK_DEMAM: '1', RABA_KUKU_KUDUK: '1' },
    { ...FEVER, KLASIFIKASI_DEMAM: ['Penyakit Berat dengan Demam'] },
  ],
  [
    'fever and lethargy',
    { ANAK_DEMAM: '1', LETARGIS: '1' },
    { ...FEVER, KLASIFIKASI_KELUHAN: [SEVERE], KLASIFIKASI_DEMAM: ['Penyakit Berat dengan Demam'] },
  ],
  // Measles is asked within the fever block.
  [
    'measles signs now',
    { ...FEVER3, RUM_KULIT: '1', PILEK_MATA_MERAH: '1' },
    { KLASIFIKASI_DEMAM: ['Campak', ...MALARIA_OPEN], KLASIFIKASI_DBD: ['~Demam Mungkin Bukan DBD'] },
  ],
  ['a rash alone', { ...FEVER3, RUM_KULIT: '1' }, { ...FEVER, KLASIFIKASI_DBD: ['~Demam Mungkin Bukan DBD'] }],
  [
    'measles with pus in the eye',
    { ...FEVER3, CAMPAK_3_BULAN: '1', NANAH_DIMATA: '1' },
    {
      KLASIFIKASI_DEMAM: ['Campak dengan Komplikasi Pada Mata dan/atau Mulut', ...MALARIA_OPEN],
      KLASIFIKASI_DBD: ['~Demam Mungkin Bukan DBD'],
    },
  ],
  [
    'measles with mouth ulcers, fever by temperature',
    { SUHU: '38', CAMPAK_3_BULAN: '1', LUKA_MULUT: '1' },
    { ...FEVER, KLASIFIKASI_DEMAM: ['Campak dengan Komplikasi Pada Mata dan/atau Mulut', ...MALARIA_OPEN] },
  ],
  [
    'measles with clouding of the cornea',
    { ...FEVER3, CAMPAK_3_BULAN: '1', KERUH_KORNEA: '1', NANAH_DIMATA: '1' },
    {
      KLASIFIKASI_DEMAM: ['Campak dengan Komplikasi Berat', ...MALARIA_OPEN],
      KLASIFIKASI_DBD: ['~Demam Mungkin Bukan DBD'],
    },
  ],
  [
    'measles with a danger sign',
    { ...FEVER3, RUM_KULIT: '1', PILEK_MATA_MERAH: '1', MEMERIKSA: '1' },
    {
      KLASIFIKASI_KELUHAN: [SEVERE],
      KLASIFIKASI_DEMAM: ['Penyakit Berat dengan Demam', 'Campak dengan Komplikasi Berat'],
      KLASIFIKASI_DBD: ['~Demam Mungkin Bukan DBD'],
    },
  ],
  [
    'clouded cornea without measles',
    { ...FEVER3, KERUH_KORNEA: '1' },
    { ...FEVER, KLASIFIKASI_DBD: ['~Demam Mungkin Bukan DBD'] },
  ],
  // Dengue, with fever of 2 to 7 days; frequent vomiting stands with the bleeding and shock signs.
  ...[
    'TANDA_SYOK',
    'MUNTAH_BERDARAH',
    'MUNTAH_BERDARAH_HITAM',
    'DARAH_HIDUNG',
    'DARAH_HIDUNG_GUSI',
    'SERING_MUNTAH',
  ].map((c): [string, Answers, Partial<Record<ListColumn, string[]>>] => [
    `dengue sign ${c}`,
    { ...FEVER3, [c]: '1', BINTIK_DARAH_KULIT: c === 'TANDA_SYOK' ? '1' : '0' },
    { ...FEVER, KLASIFIKASI_DBD: ['Demam Berdarah Dengue(DBD)'] },
  ]),
  ...['BINTIK_DARAH_KULIT', 'DEMAM_TINGGI', 'NYERI_ULU_HATI'].map(
    (c): [string, Answers, Partial<Record<ListColumn, string[]>>] => [
      `softer dengue sign ${c}`,
      { ...FEVER3, [c]: '1' },
      { ...FEVER, KLASIFIKASI_DBD: ['Mungkin DBD'] },
    ],
  ),
  ...[
    ['2', 'ya'],
    ['7 hari', 'ya'],
    ['1 minggu', 'ya'],
    ['2,5 hr', 'ya'],
    ['1 hari', 'tidak'],
    ['8', 'tidak'],
    ['2 minggu', 'tidak'],
  ].map(([days, applies]): [string, Answers, Partial<Record<ListColumn, string[]>>] => [
    `shock with fever of "${days}"`,
    { ANAK_DEMAM: '1', ANAK_DEMAM_2: days, TANDA_SYOK: '1' },
    { ...FEVER, KLASIFIKASI_DBD: applies === 'ya' ? ['Demam Berdarah Dengue(DBD)'] : [] },
  ]),
  [
    'vomiting, not often, fever of 4 days',
    { ANAK_DEMAM: '1', ANAK_DEMAM_2: '4', ANAK_MUNTAH_2: '1' },
    { ...FEVER, KLASIFIKASI_DBD: ['Demam Mungkin Bukan DBD'] },
  ],
  // Ear.
  [
    'tender swelling behind the ear',
    { TELINGA: '1', BENGKAK_NYERI_TELINGA: '1', NYERI_TELINGA: '1' },
    { KLASIFIKASI_TELINGA: ['Mastoiditis'] },
  ],
  ['ear pain', { NYERI_TELINGA: '1' }, { KLASIFIKASI_TELINGA: ['Infeksi Telinga Akut'] }],
  [
    'discharge for 13 days',
    { NANAH_TELINGA: '1', HARI_TELINGA: '13' },
    { KLASIFIKASI_TELINGA: ['Infeksi Telinga Akut'] },
  ],
  [
    'discharge seen for 14 days',
    { CAIRAN_NANAH_TELINGA: '1', HARI_TELINGA: '14' },
    { KLASIFIKASI_TELINGA: ['Infeksi Telinga Kronis'] },
  ],
  [
    'discharge for an unknown time',
    { TELINGA: '1', NANAH_TELINGA: '1' },
    { KLASIFIKASI_TELINGA: ['?Infeksi Telinga Akut', '?Infeksi Telinga Kronis'] },
  ],
  ['an ear problem without signs', { TELINGA: '1' }, { KLASIFIKASI_TELINGA: ['~Tidak Ada Infeksi Telinga'] }],
  // Nutrition: oedema, the look, and the z-score bands.
  ['oedema of both feet', { BENGKAK_PUNGGUNG_KAKI: '1' }, { KLASIFIKASI_GIZI: ['Sangat Kurus dan/atau Edema'] }],
  ['looks thin, no measures', { ANAK_KURUS: '1' }, { KLASIFIKASI_GIZI: ['Kurus', '?Sangat Kurus dan/atau Edema'] }],
  [
    'boy 30 months, 92 cm, 10,6 kg: z -3.00',
    growth('Laki-laki', '2', '6', '92', '10,6'),
    { KLASIFIKASI_GIZI: ['Kurus'] },
  ],
  [
    'girl 12 months, 70 cm, 6,3 kg: z -3.00',
    growth('Perempuan', '1', '0', '70', '6,3'),
    { KLASIFIKASI_GIZI: ['Kurus'] },
  ],
  [
    'girl 12 months, 96 cm, 10,8 kg: z -3.01',
    growth('Perempuan', '1', '0', '96 cm', '10.8 kg'),
    { KLASIFIKASI_GIZI: ['Sangat Kurus dan/atau Edema'] },
  ],
  [
    'boy 30 months, 75 cm, 8,2 kg: z -2.01',
    growth('Laki-laki', '2', '6', '75', '8,2'),
    { KLASIFIKASI_GIZI: ['Kurus'] },
  ],
  [
    'boy 30 months, 80 cm, 9 kg: z -2.00',
    growth('Laki-laki', '2', '6', '80', '9,0'),
    { KLASIFIKASI_GIZI: ['~Normal'] },
  ],
  [
    'girl 12 months, 77 cm, 8 kg: z -2.00',
    growth('Perempuan', '0', '12', '77', '8'),
    { KLASIFIKASI_GIZI: ['~Normal'] },
  ],
  [
    'normal z-score but looks thin',
    { ...growth('Laki-laki', '2', '6', '87', '12'), ANAK_KURUS: '1' },
    { KLASIFIKASI_GIZI: ['Kurus'] },
  ],
  ['boy 30 months, 87 cm, 18 kg: above +2', growth('Laki-laki', '2', '6', '87', '18'), { KLASIFIKASI_GIZI: [] }],
  ['height off the table', growth('Laki-laki', '3', '0', '64', '7'), { KLASIFIKASI_GIZI: GIZI_OPEN }],
  // Palmar pallor.
  ['severe pallor', { SANGAT_PUCAT: '1' }, { KLASIFIKASI_ANEMIA: ['Anemia Berat'] }],
  ['some pallor', { AGAK_PUCAT: '1' }, { KLASIFIKASI_ANEMIA: ['Anemia'] }],
  ['both pallor answers', { SANGAT_PUCAT: '1', AGAK_PUCAT: '1' }, { KLASIFIKASI_ANEMIA: ['Anemia Berat'] }],
];

/** Each list's suggested items, then "~" before those named only if examined, "?" before those it cannot decide. */
function outcome(a: Answers) {
  // The groups come out in a fixed order, whatever order the chart tables ran in. Diarrhoea for 14
  // days gives "Diare Persisten" before "~Diare Tanpa Dehidrasi", although the dehydration table
  // runs first, because suggested items precede those that still need an examination. The unled
  // and outside fields are not carried over, so a table that does not apply looks the same here as
  // one without findings: an empty array.
  const advice = advise(a);
  return Object.fromEntries(
    LISTS.map((l) => [
      l,
      [
        ...advice[l].suggested.map((s) => s.item),
        ...advice[l].ifExamined.map((e) => `~${e.item}`),
        ...advice[l].undecided.map((u) => `?${u.item}`),
      ],
    ]),
  );
}

// Cases may share constants such as FEVER and BARE because they are only spread into new objects,
// and advise builds a fresh record on each call. No case depends on another having run before it.
describe('suggestions from the MTBS chart', () => {
  // Each tuple is spread over the three parameters. The name serves only as the test title through
  // %s, hence the unused first parameter.
  it.each(CASES)('%s', (_, answers, expected) => {
    // Looks for the age keys, not for their values. { KEJANG: '1' } has neither key, gets 2 years
    // and leads to a firm suggestion; cough('', '', '45') has both keys with empty text, stays
    // without an age and leads to "?" items. Testing the values instead would give the second case
    // an age and lose what it checks.
    const a = 'THN_UMUR' in answers || 'BLN_UMUR' in answers ? answers : child(answers);
    // An age off the chart gets its own branch because not even the BARE items apply: advise
    // returns before it reads any table. The comparison also narrows the type, so that expected
    // can be spread as a record further down.
    if (expected === 'outside') {
      // Calls advise directly because outcome drops the outside text, which is what these cases
      // are about.
      const advice = advise(a);
      // The same text is set on every list, so each one is checked. Only the common middle part is
      // matched, since the rest differs: at 1 month 29 days the line also points to the young
      // infant chart, at 5 years it does not. The upper limit is exclusive, so 5 years 0 months is
      // already outside while 4 years 11 months is still judged.
      for (const l of LISTS)
        expect([advice[l].outside, advice[l].suggested, advice[l].undecided]).toMatchObject([
          expect.stringContaining('bagan ini untuk umur 2 bulan sampai 5 tahun'),
          [],
          [],
        ]);
      // Nothing is left to compare with. Spreading the string 'outside' below would add its
      // letters as numbered keys and fail the case.
      return;
    }
    // Later layers win, and each replaces a list's whole array rather than adding to it: first
    // empty arrays, then BARE, then the case. A case must therefore write [] to clear a BARE
    // entry, as the boy of 87 cm and 18 kg does for KLASIFIKASI_GIZI. Since the full record is
    // compared, an unexpected item in an unrelated list fails too, which is why fever with
    // lethargy also has to name KLASIFIKASI_KELUHAN.
    expect(outcome(a)).toEqual({ ...Object.fromEntries(LISTS.map((l) => [l, []])), ...BARE, ...expected });
  });

  // Works on the data alone and guards both directions: an item added to the form without a case,
  // and a chart row whose text the form does not offer.
  it('covers every item of the seven lists with a case, and names only items of its list', () => {
    // Merged so that a list can be looked up by its column without knowing which form holds it.
    // Were a key in both, the one from F2 would be used.
    const lists = { ...F1.answers, ...F2.answers };
    // Collects "list/item" keys with the leading mark removed, so an item counts as covered even
    // if it is only ever expected as open, as "?Malaria" is. The list name is part of the key, so
    // equal wording in one list cannot cover for another. BARE is added as an extra row because
    // the cases leave its entries unsaid.
    const named = new Set(
      [...CASES, ['', {}, BARE] as const].flatMap(([, , e]) =>
        e === 'outside' ? [] : Object.entries(e).flatMap(([l, xs]) => xs.map((x) => `${l}/${x.replace(/^[?~]/, '')}`)),
      ),
    );
    for (const l of LISTS) {
      const a = lists[l];
      // Throws instead of skipping, so a column that is no longer a multiple choice cannot slip
      // through unchecked. It also narrows the type, without which a.items would not compile.
      if (a.kind !== 'multi') throw new Error(`${l} is not a list`);
      // The message carries the list and the item, so a failure tells which item still needs a
      // case.
      for (const item of a.items) expect(named, `${l}: ${item}`).toContain(`${l}/${item}`);
      // Several tables can feed one list, as dehydration and persistent diarrhoea do, so the rows
      // of all of them are gathered. The match is exact: a chart row reading "Pneumonia" without
      // its full stop would name something the examiner cannot find on the form.
      for (const row of CHART.filter((t) => t.list === l).flatMap((t) => t.rows)) expect(a.items).toContain(row.item);
    }
    // Coverage by name alone could be met by very few cases, since GIZI_OPEN names three items at
    // once. This floor keeps the edge cases from being thinned out unnoticed. Mapped groups count
    // once per entry, so the danger signs add five.
    expect(CASES.length).toBeGreaterThanOrEqual(40);
  });

  // No age is filled in here, so each case brings its own through child, cough or growth. The
  // some-dehydration case shows two tables in one line: LATERGIS_2 is a single severe sign, below
  // the 2 required, while GELISAH_REWEL and HAUS_MINUM make 2 of the milder ones. The missing
  // duration then leaves "Diare Persisten Berat" open after the " · ". With "as const", list keeps
  // its literal type and can index the advice directly.
  it.each([
    [
      'fast breathing at 11 months',
      cough('0', '11', '52'),
      'KLASIFIKASI_KELUHAN',
      'Saran: Pneumonia. — napas 52/menit, batas 50 untuk umur 2–11 bulan; belum tercatat: tarikan dinding dada ke dalam dan stridor (bila ada: Pneumonia Berat atau Penyakit Sangat Berat).',
    ],
    [
      'some dehydration',
      child({ ANAK_DIARE: '1', GELISAH_REWEL: '1', HAUS_MINUM: '1', LATERGIS_2: '1' }),
      'KLASIFIKASI_DIARE',
      'Saran: Diare Dehidrasi Ringan/Sedang — 2 tanda dehidrasi ringan/sedang: gelisah atau rewel, haus dan minum dengan lahap · belum dapat ditentukan: Diare Persisten Berat (perlu: lama diare (hari)).',
    ],
    [
      'no dehydration',
      child({ ANAK_DIARE: '1', BERAPA_LAMA: '2', MAKA_CEKUNG: '1' }),
      'KLASIFIKASI_DIARE',
      'Saran: Diare Tanpa Dehidrasi — tanda dehidrasi berat kurang dari 2 (mata cekung); tanda dehidrasi ringan/sedang kurang dari 2 (mata cekung).',
    ],
    [
      'fever, malaria not decidable',
      child({ SUHU: '38,2 °C' }),
      'KLASIFIKASI_DEMAM',
      'Saran: belum dapat ditentukan: Malaria, Demam: Bukan Malaria, Demam: Mungkin Bukan Malaria (perlu: risiko malaria daerah dan hasil RDT/mikroskopis, yang tidak dicatat di formulir).',
    ],
    [
      'z-score band',
      growth('Laki-laki', '2', '6', '92', '10,6'),
      'KLASIFIKASI_GIZI',
      'Saran: Kurus — BB/TB z = −3,00 (-3 SD s.d. < -2 SD); belum tercatat: lingkar lengan atas (LiLA).',
    ],
    [
      'measures missing',
      child({ BERAT_BADAN: '9', GENDER: 'Perempuan' }),
      'KLASIFIKASI_GIZI',
      'Saran: belum dapat ditentukan: Sangat Kurus dan/atau Edema, Kurus, Normal (perlu: tinggi/panjang badan (cm) di F1).',
    ],
    [
      'under 2 months',
      cough('0', '1', '70'),
      'KLASIFIKASI_KELUHAN',
      'Saran: tidak ada — umur 1 bulan: bagan ini untuk umur 2 bulan sampai 5 tahun; untuk bayi muda gunakan bagan bayi muda.',
    ],
    ['nothing to suggest', child({}), 'KLASIFIKASI_TELINGA', 'Saran: tidak ada dari tanda yang tercatat.'],
    [
      'no pallor recorded',
      child({}),
      'KLASIFIKASI_ANEMIA',
      'Saran: Tidak Anemia — hanya bila kepucatan telapak tangan sudah diperiksa dan tidak ditemukan.',
    ],
    [
      'an ear problem without signs',
      child({ TELINGA: '1' }),
      'KLASIFIKASI_TELINGA',
      'Saran: Tidak Ada Infeksi Telinga — hanya bila nyeri telinga, nanah/cairan dan pembengkakan di belakang telinga sudah diperiksa dan tidak ditemukan.',
    ],
  ] as const)('says why: %s', (_, answers, list, line) => {
    // An exact match, so separators, the order of reasons and the closing full stop are all fixed
    // by these cases. An item's own full stop stays as well, which gives "Pneumonia. — napas
    // 52/menit".
    expect(saranText(advise(answers)[list])).toBe(line);
  });

  // Chart cases the earlier rules read wrongly: an empty answer taken as a normal finding, a table
  // applied without its lead sign, "nothing found" before the block was examined, numbers written
  // with a full stop. Each: the answers, a list, what it suggests there and its line.
  const FEVER_LEAD = 'anak demam (“APAKAH ANAK DEMAM ?” Ya, atau suhu 37,5 °C atau lebih di F1)';
  // Extends the fever wording because the dengue table needs both the fever and its length. It has
  // to equal the lead name that advise copies into unled. Where the form holds a length that rules
  // the table out, the line goes on after this text: fever of 10 days adds "; tercatat demam 10
  // hari", while shock without any fever adds nothing.
  const DENGUE_LEAD = `${FEVER_LEAD} selama 2 sampai 7 hari (“Sudah Berapa lama anak Demam ?” di F1)`;
  const AGE = 'umur di F1 (bagan ini untuk umur 2 bulan sampai 5 tahun)';
  // The answers are used as they stand, so { AGAK_PUCAT: '0' } really has no age here, whereas the
  // first table would make it a child of 2 years. The explicit tuple type keeps list a ListColumn
  // for indexing. Some cases pin number handling: 14,5 days passes the limit of 14 and is printed
  // with its comma, and a z-score just below 0 is printed as "0,00" without a minus sign.
  it.each<[string, Answers, ListColumn, string[], string]>([
    // 1. Breaths not counted.
    [
      'cough, breaths not counted',
      child({ ANAK_BATUK: '1', BERAPA_LAMA_BATUK: '2' }),
      'KLASIFIKASI_KELUHAN',
      ['?Pneumonia.', '?Batuk Bukan Pneumonia'],
      'Saran: belum dapat ditentukan: Pneumonia., Batuk Bukan Pneumonia (perlu: hitung napas dalam 1 menit).',
    ],
    // 2. Age empty.
    [
      'no age, fast breathing answered',
      { ANAK_BATUK: '1', NAPAS_CEPAT: '1' },
      'KLASIFIKASI_KELUHAN',
      ['?Pneumonia.'],
      `Saran: belum dapat ditentukan: Pneumonia. (perlu: ${AGE}).`,
    ],
    [
      'no age, convulsions',
      { KEJANG: '1', THN_UMUR: '', BLN_UMUR: '' },
      'KLASIFIKASI_KELUHAN',
      ['?Pneumonia Berat atau Penyakit Sangat Berat'],
      `Saran: belum dapat ditentukan: Pneumonia Berat atau Penyakit Sangat Berat (perlu: ${AGE}).`,
    ],
    [
      'no age, no pallor recorded',
      { AGAK_PUCAT: '0' },
      'KLASIFIKASI_ANEMIA',
      ['?Tidak Anemia'],
      `Saran: belum dapat ditentukan: Tidak Anemia (perlu: ${AGE}, pemeriksaan kepucatan telapak tangan).`,
    ],
    [
      'no age, 45 breaths',
      cough('', '', '45'),
      'KLASIFIKASI_KELUHAN',
      ['?Pneumonia.', '?Batuk Bukan Pneumonia'],
      `Saran: belum dapat ditentukan: Pneumonia., Batuk Bukan Pneumonia (perlu: ${AGE}).`,
    ],
    // 3. Dengue only with fever of 2 to 7 days.
    [
      'shock without fever',
      child({ TANDA_SYOK: '1', BINTIK_DARAH_KULIT: '1' }),
      'KLASIFIKASI_DBD',
      [],
      `Saran: tidak ada — tanda syok, petekie (banyaknya dan uji torniket tidak dicatat; bila banyak atau uji torniket positif: Demam Berdarah Dengue(DBD)) tercatat, tetapi klasifikasi ini hanya berlaku bila ${DENGUE_LEAD}.`,
    ],
    [
      'high fever for 10 days',
      child({ ANAK_DEMAM: '1', ANAK_DEMAM_2: '10 hari', DEMAM_TINGGI: '1' }),
      'KLASIFIKASI_DBD',
      [],
      `Saran: tidak ada — demam mendadak tinggi dan terus menerus tercatat, tetapi klasifikasi ini hanya berlaku bila ${DENGUE_LEAD}; tercatat demam 10 hari.`,
    ],
    [
      'bleeding gums, fever every day for more than 7 days',
      child({ ANAK_DEMAM: '1', DEMAM_7_HARI: '1', DARAH_HIDUNG_GUSI: '1' }),
      'KLASIFIKASI_DBD',
      [],
      `Saran: tidak ada — perdarahan hidung atau gusi yang berat tercatat, tetapi klasifikasi ini hanya berlaku bila ${DENGUE_LEAD}; tercatat demam lebih dari 7 hari.`,
    ],
    [
      'fever of 3 days typed, no dengue sign',
      child({ ANAK_DEMAM: '1', ANAK_DEMAM_2: '3 hari', ANAK_MUNTAH_2: '1' }),
      'KLASIFIKASI_DBD',
      ['Demam Mungkin Bukan DBD'],
      'Saran: Demam Mungkin Bukan DBD — demam, 3 hari.',
    ],
    [
      'black stool, fever for an unknown time',
      child({ SUHU: '38,6', MUNTAH_BERDARAH_HITAM: '1' }),
      'KLASIFIKASI_DBD',
      ['?Demam Berdarah Dengue(DBD)'],
      'Saran: belum dapat ditentukan: Demam Berdarah Dengue(DBD) (perlu: lama demam di F1 (“Sudah Berapa lama anak Demam ?”)).',
    ],
    [
      'epigastric pain, fever "sejak kemarin"',
      child({ ANAK_DEMAM: '1', ANAK_DEMAM_2: 'sejak kemarin', NYERI_ULU_HATI: '1' }),
      'KLASIFIKASI_DBD',
      ['?Mungkin DBD'],
      'Saran: belum dapat ditentukan: Mungkin DBD (perlu: lama demam dalam hari di F1 (“Sudah Berapa lama anak Demam ?”); tertulis “sejak kemarin”).',
    ],
    [
      'frequent vomiting, fever of 5 days',
      child({ ANAK_DEMAM: '1', ANAK_DEMAM_2: '5', ANAK_MUNTAH_2: '1', SERING_MUNTAH: '1' }),
      'KLASIFIKASI_DBD',
      ['Demam Berdarah Dengue(DBD)'],
      'Saran: Demam Berdarah Dengue(DBD) — sering muntah.',
    ],
    // 4. No reassurance before the examination.
    [
      'F2 just opened',
      child({ ANAK_DEMAM: '1', ANAK_DEMAM_2: '2 hari' }),
      'KLASIFIKASI_DBD',
      ['~Demam Mungkin Bukan DBD'],
      'Saran: Demam Mungkin Bukan DBD — demam, 2 hari; hanya bila tanda DBD (perdarahan, muntah, nyeri ulu hati, syok, petekie) sudah diperiksa dan tidak ditemukan.',
    ],
    [
      'diarrhoea switched on',
      child({ ANAK_DIARE: '1', BERAPA_LAMA: '4' }),
      'KLASIFIKASI_DIARE',
      ['~Diare Tanpa Dehidrasi'],
      'Saran: Diare Tanpa Dehidrasi — hanya bila tanda dehidrasi (keadaan umum, mata, minum, cubitan kulit perut) sudah diperiksa dan tidak ditemukan.',
    ],
    [
      'ear problem switched on',
      child({ TELINGA: '1', HARI_TELINGA: '' }),
      'KLASIFIKASI_TELINGA',
      ['~Tidak Ada Infeksi Telinga'],
      'Saran: Tidak Ada Infeksi Telinga — hanya bila nyeri telinga, nanah/cairan dan pembengkakan di belakang telinga sudah diperiksa dan tidak ditemukan.',
    ],
    [
      'boy 30 months, 85 cm, 11,67 kg: z just below 0',
      growth('Laki-laki', '2', '6', '85', '11,67'),
      'KLASIFIKASI_GIZI',
      ['~Normal'],
      'Saran: Normal — BB/TB z = 0,00 (-2 SD s.d. +2 SD); hanya bila tampak kurus dan edema kedua punggung kaki sudah diperiksa dan tidak ditemukan; belum tercatat: lingkar lengan atas (LiLA).',
    ],
    // 5. A finding without its lead switch; measles within the fever block; decimal commas.
    [
      '60 breaths, cough switch off',
      child({ HITUNG_NAPAS: '60' }),
      'KLASIFIKASI_KELUHAN',
      [],
      'Saran: tidak ada — napas 60/menit, batas 40 untuk umur 12 bulan–4 tahun tercatat, tetapi klasifikasi ini hanya berlaku bila anak batuk atau sukar bernapas (“APAKAH ANAK BATUK DAN SUKAR BERNAPAS” Ya).',
    ],
    [
      'measles with pus in the eye, no fever',
      child({ CAMPAK_3_BULAN: '1', NANAH_DIMATA: '1' }),
      'KLASIFIKASI_DEMAM',
      [],
      `Saran: tidak ada — nanah di mata, campak dalam 3 bulan terakhir tercatat, tetapi klasifikasi ini hanya berlaku bila ${FEVER_LEAD} dan sakit campak saat ini atau dalam 3 bulan terakhir.`,
    ],
    [
      'measles now with clouded cornea, no fever',
      child({ RUM_KULIT: '1', PILEK_MATA_MERAH: '1', KERUH_KORNEA: '1' }),
      'KLASIFIKASI_DEMAM',
      [],
      `Saran: tidak ada — kekeruhan kornea, ruam kemerahan di kulit yang menyeluruh, batuk atau pilek atau mata merah tercatat, tetapi klasifikasi ini hanya berlaku bila ${FEVER_LEAD} dan sakit campak saat ini atau dalam 3 bulan terakhir.`,
    ],
    [
      'age 1,9 months',
      cough('', '1,9', '66'),
      'KLASIFIKASI_KELUHAN',
      [],
      'Saran: tidak ada — umur 1,9 bulan: bagan ini untuk umur 2 bulan sampai 5 tahun; untuk bayi muda gunakan bagan bayi muda.',
    ],
    [
      'length typed as 0,75',
      growth('Perempuan', '1', '3', '0,75', '9'),
      'KLASIFIKASI_GIZI',
      GIZI_OPEN,
      'Saran: belum dapat ditentukan: Sangat Kurus dan/atau Edema, Kurus, Normal (perlu: BB/PB: 0,75 cm di luar tabel WHO (45–110 cm)).',
    ],
    [
      'temperature that cannot be read, stiff neck',
      child({ SUHU: '38 derajat', RABA_KUKU_KUDUK: '1' }),
      'KLASIFIKASI_DEMAM',
      ['?Penyakit Berat dengan Demam'],
      'Saran: belum dapat ditentukan: Penyakit Berat dengan Demam (perlu: suhu dalam °C di F1; tertulis “38 derajat”).',
    ],
    [
      'temperature typed as 38.4, fever of 4 days',
      child({ SUHU: '38.4', ANAK_DEMAM_2: '4 hari', ANAK_MUNTAH_2: '1' }),
      'KLASIFIKASI_DBD',
      ['Demam Mungkin Bukan DBD'],
      'Saran: Demam Mungkin Bukan DBD — suhu 38,4 °C.',
    ],
    [
      'diarrhoea for 14,5 days',
      child({ ANAK_DIARE: '1', BERAPA_LAMA: '14,5', GELISAH_REWEL: '1' }),
      'KLASIFIKASI_DIARE',
      ['Diare Tanpa Dehidrasi', 'Diare Persisten'],
      'Saran: Diare Tanpa Dehidrasi — tanda dehidrasi berat kurang dari 2; tanda dehidrasi ringan/sedang kurang dari 2 (gelisah atau rewel) · Diare Persisten — diare 14,5 hari; tanda dehidrasi berat kurang dari 2; tanda dehidrasi ringan/sedang kurang dari 2 (gelisah atau rewel).',
    ],
  ])('mended: %s', (_, answers, list, items, line) => {
    // Checks how the items are sorted into suggested, "~" and "?" before the wording, so a failure
    // here points to the engine's decision and not to the text.
    expect(outcome(answers)[list]).toEqual(items);
    // Needed above all where the items are []: shock without fever and an age of 1,9 months both
    // give an empty array, and only the line tells a table whose lead is missing from an age
    // outside the chart.
    expect(saranText(advise(answers)[list])).toBe(line);
  });
});
