// Weight-for-length/height z-score by the WHO Child Growth Standards: the LMS formula, with WHO's
// own adjustment beyond ±3 SD (there a child's distance is counted in units of the gap between the
// 2 and 3 SD weights, because the LMS curve stretches the tails).
import { shownNumber } from '../shell/numbers';
import { type LmsTable, type Sex, WFH, WFL } from './growthTables';

export type { Sex };

const UNITS = { kg: 'kg', cm: 'cm', '°C': '[°˚]?\\s*C' } as const;

/** A measure as typed: a decimal number with a full stop or a comma, then optionally its unit. */
export function measure(typed: string, unit?: keyof typeof UNITS): number | undefined {
  const suffix = unit ? `(?:${UNITS[unit]})?` : '';
  const m = new RegExp(`^\\s*(\\d+(?:[.,]\\d+)?)\\s*${suffix}\\s*$`, 'i').exec(typed);
  return m ? Number(m[1].replace(',', '.')) : undefined;
}

interface Lms {
  readonly L: number;
  readonly M: number;
  readonly S: number;
}

/** The weight at a z-score on the LMS curve. */
const weightAt = ({ L, M, S }: Lms, z: number) => M * (1 + L * S * z) ** (1 / L);

/** WHO's z-score of a weight for the L, M and S of its length or height. */
export function zScore(weight: number, lms: Lms): number {
  const { L, M, S } = lms;
  const z = ((weight / M) ** L - 1) / (L * S);
  if (z > 3) {
    const sd3 = weightAt(lms, 3);
    return 3 + (weight - sd3) / (sd3 - weightAt(lms, 2));
  }
  if (z < -3) {
    const sd3 = weightAt(lms, -3);
    return -3 + (weight - sd3) / (weightAt(lms, -2) - sd3);
  }
  return z;
}

/** L, M and S at a length: on a row, or linearly between the two 0.5 cm rows around it; undefined off the table. */
export function lmsAt(t: LmsTable, cm: number): Lms | undefined {
  const at = (cm - t.from) / 0.5;
  const i = Math.floor(at);
  if (at < 0 || i > t.M.length - 1 || (i === t.M.length - 1 && at > i)) return undefined;
  const f = at - i;
  const between = (xs: readonly number[]) => (f === 0 ? xs[i] : xs[i] + f * (xs[i + 1] - xs[i]));
  return { L: t.L, M: between(t.M), S: between(t.S) };
}

/** A number as the lines write it, with a decimal comma: 1,9 bulan, 0,75 cm. */
export const decimalText = (n: number) => shownNumber(String(n));

/** WHO reports z-scores to two decimals; the band and the text read the same rounded value. */
const hundredths = (z: number) => Math.round(z * 100) / 100 || 0;

/** A z-score as the screen writes it: two decimals, a decimal comma and a true minus sign; never "−0,00". */
export const zText = (z: number) => hundredths(z).toFixed(2).replace('.', ',').replace('-', '−');

/** The bands of the chart's nutrition table, named as the three BB/TB fields of the form name them. */
export type Band = 'below -3' | '-3 to -2' | '-2 to +2' | 'above +2';

export const BAND_TEXT: Readonly<Record<Band, string>> = {
  'below -3': '< -3 SD',
  '-3 to -2': '-3 SD s.d. < -2 SD',
  '-2 to +2': '-2 SD s.d. +2 SD',
  'above +2': '> +2 SD',
};

/** The band of a z-score as WHO reports it, to two decimals: -3.00 is in "-3 to -2", -2.00 is normal. */
export function bandOf(z: number): Band {
  const r = hundredths(z);
  if (r < -3) return 'below -3';
  if (r < -2) return '-3 to -2';
  if (r <= 2) return '-2 to +2';
  return 'above +2';
}

export interface Child {
  weight: number;
  /** Length under 2 years, height from 2 years, cm: as the chart has them measured (lying, standing). */
  height: number;
  sex: Sex;
  months: number;
}

export interface Growth {
  z: number;
  band: Band;
  /** "BB/PB" (weight-for-length, under 24 months) or "BB/TB" (weight-for-height). */
  index: 'BB/PB' | 'BB/TB';
  /** The table's name: which of the two, and how the child is measured for it. */
  table: string;
}

/** The table a child's age takes, its name as the lines give it, and its range of lengths. */
export const tableFor = (months: number) =>
  months < 24
    ? {
        index: 'BB/PB' as const,
        name: 'berat badan menurut panjang badan (diukur berbaring, umur di bawah 2 tahun)',
        tables: WFL,
        range: '45–110 cm',
      }
    : {
        index: 'BB/TB' as const,
        name: 'berat badan menurut tinggi badan (diukur berdiri, umur 2 tahun ke atas)',
        tables: WFH,
        range: '65–120 cm',
      };

/** The z-score of a child, or undefined when the length or height is off the WHO table. */
export function weightForHeight(c: Child): Growth | undefined {
  const { index, name, tables } = tableFor(c.months);
  const lms = lmsAt(tables[c.sex], c.height);
  if (!lms) return undefined;
  const z = zScore(c.weight, lms);
  return { z, band: bandOf(z), index, table: name };
}
