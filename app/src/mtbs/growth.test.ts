/*
 * Checks the growth module from table lookup to the text on screen. The tabulated SD weights are
 * fed back through `lmsAt` and `zScore`, so the LMS tables and the formula are tested against
 * separately held numbers. Further cases cover the tails beyond ±3 SD, interpolation, the table
 * edges and the switch of table at 24 months. The last ones pin down rounding, which `bandOf` and
 * `zText` must share, and the parsing of typed measures.
 */
import { describe, expect, it } from 'vitest';
import { bandOf, lmsAt, measure, weightForHeight, zScore, zText } from './growth';
import { type SdRow, WFH_SD, WFL_SD } from './growthSd.fixture';
import { type Sex, WFH, WFL } from './growthTables';

const SEXES: Sex[] = ['boys', 'girls'];
const TABLES = [
  { name: 'weight-for-length', lms: WFL, sd: WFL_SD },
  { name: 'weight-for-height', lms: WFH, sd: WFH_SD },
];

describe('weight-for-length/height z-score', () => {
  // WHO prints the weights at -3, -2, +2 and +3 SD to one decimal: the true weight lies within 0.05 kg
  // of the printed one, so the z-score of the printed weight ± 0.05 must enclose the column's SD.
  it.each(TABLES.flatMap((t) => SEXES.map((sex) => ({ ...t, sex }))))(
    'meets every row of WHO’s SD columns: $name, $sex',
    ({ lms, sd, sex }) => {
      const table = lms[sex];
      // Equal lengths ensure that no LMS row goes unchecked, since the loop walks the SD rows
      // only.
      expect(sd[sex]).toHaveLength(table.M.length);
      sd[sex].forEach((row: SdRow, i) => {
        const [cm, ...weights] = row;
        expect(cm).toBe(table.from + i * 0.5);
        const at = lmsAt(table, cm);
        expect(at).toBeDefined();
        // Narrows the type for the calls below; an undefined result has already failed the test
        // above.
        if (!at) return;
        weights.forEach((w, k) => {
          const target = [-3, -2, 2, 3][k];
          // A heavier weight gives a higher z-score, so the lower end of the rounding interval
          // must not exceed the target. At ±3 SD the interval straddles the point where `zScore`
          // changes formula.
          expect(zScore(w - 0.05, at), `${cm} cm at ${target} SD`).toBeLessThanOrEqual(target);
          expect(zScore(w + 0.05, at), `${cm} cm at ${target} SD`).toBeGreaterThanOrEqual(target);
        });
      });
    },
  );

  it.each([
    ['below -3 SD', -3, -2, -4],
    ['above +3 SD', 3, 2, 4],
  ])('counts %s in units of the 2-to-3 SD gap (WHO’s adjustment)', (_, three, two, expected) => {
    const at = lmsAt(WFL.boys, 80);
    if (!at) throw new Error('80 cm is on the table');
    // The inverse of the plain LMS formula: the weight that lies at a given z.
    const w = (z: number) => at.M * (1 + at.L * at.S * z) ** (1 / at.L);
    // The gap is signed, so one expression serves both tails: from -3 it steps down one gap to -4,
    // from +3 up to 4.
    const beyond = w(three) + (w(three) - w(two));
    expect(zScore(beyond, at)).toBeCloseTo(expected, 9);
    // The plain LMS formula would say otherwise there; inside ±3 SD the two agree.
    expect(((beyond / at.M) ** at.L - 1) / (at.L * at.S)).not.toBeCloseTo(expected, 1);
    expect(zScore(w(-2.5), at)).toBeCloseTo(-2.5, 9);
  });

  it('takes L, M and S between two 0.5 cm rows linearly, and nothing off the table', () => {
    // (87.25 - 65) / 0.5 = 44.5, halfway between rows 44 and 45, hence the plain means below.
    const between = lmsAt(WFH.girls, 87.25);
    expect(between?.M).toBeCloseTo((WFH.girls.M[44] + WFH.girls.M[45]) / 2, 9);
    expect(between?.S).toBeCloseTo((WFH.girls.S[44] + WFH.girls.S[45]) / 2, 9);
    expect([44.9, 45, 110, 110.1].map((cm) => lmsAt(WFL.boys, cm) !== undefined)).toEqual([false, true, true, false]);
    expect([64.9, 65, 120, 120.1].map((cm) => lmsAt(WFH.boys, cm) !== undefined)).toEqual([false, true, true, false]);
  });

  it.each([
    // The WHO rows at 70 cm: length M 8.4227, S 0.08229; height M 8.5808, S 0.08237 (boys, L -0.3521).
    [23, 70, 'BB/PB', -0.63],
    [24, 70, 'BB/TB', -0.86],
  ])('takes weight-for-length under 24 months and weight-for-height from 24: %i months', (months, cm, index, z) => {
    const g = weightForHeight({ weight: 8, height: cm, sex: 'boys', months });
    expect(g?.index).toBe(index);
    expect(g?.z).toBeCloseTo(z, 2);
  });

  it('has no z-score for a height off the table of the age', () => {
    // 64 cm is under the height table's first row of 65 cm but within the length table; age alone
    // picks the table, with no fallback to the other.
    expect(weightForHeight({ weight: 7, height: 64, sex: 'girls', months: 30 })).toBeUndefined();
    expect(weightForHeight({ weight: 7, height: 64, sex: 'girls', months: 12 })).toBeDefined();
  });

  it.each([
    [-3.006, 'below -3'],
    [-3.004, '-3 to -2'],
    [-3, '-3 to -2'],
    [-2.006, '-3 to -2'],
    [-2, '-2 to +2'],
    [-1.996, '-2 to +2'],
    [2, '-2 to +2'],
    [2.006, 'above +2'],
  ])('puts z = %f in the band %s', (z, band) => {
    expect(bandOf(z)).toBe(band);
  });

  // Math.round(-0.07) gives -0, which `hundredths` turns into 0 so that no minus sign shows.
  it.each([
    [-0.0007, '0,00', '-2 to +2'],
    [-0.004, '0,00', '-2 to +2'],
    [-0.006, '−0,01', '-2 to +2'],
    [-1.996, '−2,00', '-2 to +2'],
    [-3.0049, '−3,00', '-3 to -2'],
    [2.346, '2,35', 'above +2'],
  ])('writes z = %f as "%s", in the band it reads: %s', (z, text, band) => {
    expect([zText(z), bandOf(z)]).toEqual([text, band]);
  });

  it.each([
    ['12,5', 'kg', 12.5],
    ['12.5 kg', 'kg', 12.5],
    [' 9 ', 'kg', 9],
    ['85 cm', 'cm', 85],
    ['85,5cm', 'cm', 85.5],
    ['85 kg', 'cm', undefined],
    ['dua belas', 'kg', undefined],
    ['12,5,3', 'kg', undefined],
    ['-3', 'kg', undefined],
    ['', 'kg', undefined],
  ] as const)('reads "%s" (%s) as %s', (typed, unit, value) => {
    expect(measure(typed, unit)).toBe(value);
  });
});
