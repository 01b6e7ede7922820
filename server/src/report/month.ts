// The monthly MTBS report of one or more centres, read from the kept counts: its sections and
// rows, each row's count per centre and age band, and the total over the centres.
import type { MonthReport, ReportCentre, ReportRow, ReportSection } from '@mtbs/contract';
import { placeholders, type Queries } from '../store/store';
import { AGE_BANDS, type AgeBand, CLASSIFICATIONS, GROWTH_BAND_TEXT, GROWTH_BANDS, itemsOf } from './facts';

/** The ICD rows: the most frequent codes over the chosen centres. */
const TOP_DIAGNOSES = 10;

type Items = readonly { key: string; label: string }[];
/**
 * The text serves as both key and label, so a count is found only when its stored item matches the
 * text exactly; counts kept under an older wording would no longer show.
 */
const same = (items: readonly string[]): Items => items.map((i) => ({ key: i, label: i }));

/** Every section but the diagnoses, with the rows it always shows (a zero is a count too). */
const FIXED: readonly { key: string; title: string; items: Items }[] = [
  {
    key: 'kunjungan',
    title: 'Kunjungan',
    items: [
      { key: 'dilayani', label: 'Kunjungan dilayani' },
      { key: 'dengan_formulir', label: 'Dengan formulir MTBS (F1/F2) terisi' },
      { key: 'tanpa_formulir', label: 'Tanpa formulir MTBS (F1/F2)' },
    ],
  },
  { key: 'umur', title: 'Anak menurut umur', items: AGE_BANDS },
  {
    key: 'jenis_kelamin',
    title: 'Anak menurut jenis kelamin',
    items: [
      { key: 'L', label: 'Laki-laki' },
      { key: 'P', label: 'Perempuan' },
      { key: 'tidak_tercatat', label: 'Jenis kelamin tidak tercatat' },
    ],
  },
  ...CLASSIFICATIONS.map((c) => ({ key: c.list, title: c.title, items: same(itemsOf(c)) })),
  {
    key: 'rujukan',
    title: 'Rujukan',
    items: [
      { key: 'poli', label: 'Dirujuk ke poli lain di puskesmas' },
      { key: 'rumah_sakit', label: 'Dirujuk ke rumah sakit / fasilitas lain' },
    ],
  },
  {
    key: 'bb_tb',
    title: 'Berat badan menurut panjang/tinggi badan (F1 dengan ukuran)',
    items: GROWTH_BANDS.map((b) => ({ key: b, label: `BB/TB ${GROWTH_BAND_TEXT[b]}` })),
  },
];
const DIAGNOSES_TITLE = `${TOP_DIAGNOSES} diagnosis ICD terbanyak`;

interface CountRow {
  kd_puskesmas: string;
  measure: string;
  item: string;
  band: AgeBand;
  n: number;
  label: string;
}

const bandIndex = new Map(AGE_BANDS.map((b, i) => [b.key as string, i]));
const zeros = () => AGE_BANDS.map(() => 0);
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

export async function monthReport(db: Queries, month: string, centres: ReportCentre[]): Promise<MonthReport> {
  const rows = await db.all<CountRow>(
    `SELECT kd_puskesmas, measure, item, band, n, label FROM report_counts
     WHERE bulan = ? AND kd_puskesmas IN (${placeholders(centres.length)}) AND n > 0`,
    [month, ...centres.map((c) => c.kd_puskesmas)],
  );
  const cells = new Map<string, ReportRow>();
  const labels = new Map<string, string>();
  const rowOf = (measure: string, key: string, label: string) => {
    // The NUL keeps measure and item apart: 'a' with 'bc' and 'ab' with 'c' stay different rows,
    // and the diagnoses can be picked out below by their 'icd' prefix.
    const id = `${measure}\u0000${key}`;
    let r = cells.get(id);
    if (!r) {
      // Calling zeros() per centre gives each its own array; a shared one would add one centre's
      // counts to all the others.
      r = { key, label, counts: Object.fromEntries(centres.map((c) => [c.kd_puskesmas, zeros()])), total: zeros() };
      cells.set(id, r);
    }
    return r;
  };
  for (const r of rows) {
    const cell = rowOf(r.measure, r.item, '');
    // A band that AGE_BANDS lacks is counted in the last one instead of being dropped: with four
    // bands it would land at index 3.
    const i = bandIndex.get(r.band) ?? AGE_BANDS.length - 1;
    cell.counts[r.kd_puskesmas][i] += r.n;
    cell.total[i] += r.n;
    // An empty label never replaces one already found; if a code has several texts, the last row
    // read wins.
    if (r.measure === 'icd' && r.label) labels.set(r.item, r.label);
  }
  // Must follow the counting loop: rowOf finds the counted cell or makes a zero row, and the copy
  // puts the real label over the blank one given while counting.
  const sections: ReportSection[] = FIXED.map((s) => ({
    key: s.key,
    title: s.title,
    rows: s.items.map((i) => ({ ...rowOf(s.key, i.key, i.label), label: i.label })),
  }));
  // Only codes with a count have a cell, so the list can be shorter than ten, or empty. Totals of
  // 9 for J06.9, 12 for A09 and 9 for R50.9 give A09, J06.9, R50.9: highest first, equal totals by
  // code.
  const diagnoses = [...cells.entries()]
    .filter(([id]) => id.startsWith('icd\u0000'))
    .map(([, r]) => ({ ...r, label: labels.get(r.key) ?? '' }))
    .sort((a, b) => sum(b.total) - sum(a.total) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .slice(0, TOP_DIAGNOSES);
  sections.push({ key: 'icd', title: DIAGNOSES_TITLE, rows: diagnoses });
  return { month, centres, bands: AGE_BANDS.map((b) => ({ ...b })), sections };
}
