// What one uploaded visit counts for in the monthly MTBS report: its month, its age band and the
// report rows it adds one to. Worked out from the fields as the tablet posted them, so that the
// same function serves the upload, the upgrade of an older store and any recount.
import { F1, F2, type FormDef } from '../../../app/src/mtbs/definitions';
import { BAND_TEXT, type Band as GrowthBand, measure, weightForHeight } from '../../../app/src/mtbs/growth';
import { dateIn } from '../clock';
import { storedRows } from '../slots';

/** Age bands of the report, by the child's age in whole months. */
export const AGE_BANDS = [
  { key: 'lt2', label: '< 2 bulan' },
  { key: '2to11', label: '2 – < 12 bulan' },
  { key: '12to59', label: '12 – 59 bulan' },
  { key: 'lain', label: 'Umur tidak tercatat atau ≥ 5 tahun' },
] as const;
export type AgeBand = (typeof AGE_BANDS)[number]['key'];

/** The seven classification lists of F1 and F2, with the form whose record holds each. */
export const CLASSIFICATIONS: readonly { list: string; form: FormDef; title: string }[] = [
  { list: 'KLASIFIKASI_KELUHAN', form: F1, title: 'Klasifikasi batuk atau sukar bernapas' },
  { list: 'KLASIFIKASI_DIARE', form: F1, title: 'Klasifikasi diare' },
  { list: 'KLASIFIKASI_DEMAM', form: F1, title: 'Klasifikasi demam' },
  { list: 'KLASIFIKASI_DBD', form: F2, title: 'Klasifikasi demam berdarah' },
  { list: 'KLASIFIKASI_TELINGA', form: F2, title: 'Klasifikasi masalah telinga' },
  { list: 'KLASIFIKASI_GIZI', form: F2, title: 'Klasifikasi status gizi' },
  { list: 'KLASIFIKASI_ANEMIA', form: F2, title: 'Klasifikasi anemia' },
];

/** The items of a classification list, in the form's order. */
export function itemsOf(c: { list: string; form: FormDef }): readonly string[] {
  const a = c.form.answers[c.list];
  return a?.kind === 'multi' ? a.items : [];
}

export const GROWTH_BANDS = Object.keys(BAND_TEXT) as GrowthBand[];
export { BAND_TEXT as GROWTH_BAND_TEXT };

/** One report row a visit adds one to; `label` names an item the report cannot know (an ICD code). */
export interface Fact {
  measure: string;
  item: string;
  label?: string;
}

export interface VisitFacts {
  /** YYYY-MM of the service date. */
  month: string;
  band: AgeBand;
  facts: Fact[];
}

type Fields = Record<string, string>;
type Row = Record<string, unknown>;

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A whole number as typed in a numeric field, undefined when empty or not one. */
function whole(typed: string): number | undefined {
  const n = measure(typed);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
}

/** The child's age in months from F1's years and months; undefined when neither is filled. */
export function ageInMonths(f1: Row | undefined): number | undefined {
  if (!f1) return undefined;
  const years = whole(text(f1.THN_UMUR));
  const months = whole(text(f1.BLN_UMUR));
  if (years === undefined && months === undefined) return undefined;
  return (years ?? 0) * 12 + (months ?? 0);
}

export function ageBand(months: number | undefined): AgeBand {
  if (months === undefined || months >= 60) return 'lain';
  if (months < 2) return 'lt2';
  return months < 12 ? '2to11' : '12to59';
}

/** The items the doctor marked in a list's stored value text (", A, B"), known items only, once each. */
function marked(value: unknown, items: readonly string[]): string[] {
  const parts = new Set(
    text(value)
      .split(',')
      .map((p) => p.trim()),
  );
  return items.filter((i) => parts.has(i));
}

const SEX: Record<string, string> = { 'Laki-laki': 'L', Perempuan: 'P' };

/** A YYYY-MM-DD date's month, or undefined when the text is no such date. */
const monthOf = (day: string | null | undefined) =>
  day && /^\d{4}-(0[1-9]|1[0-2])-\d{2}$/.test(day) ? day.slice(0, 7) : undefined;

/** What a visit counts for but its month: decided by its fields alone. */
export type VisitCounts = Omit<VisitFacts, 'month'>;

/** The report rows and age band of a visit's fields. */
export function countsOf(fields: Fields): VisitCounts {
  const f1 = storedRows('form_f1_final', fields.form_f1_final)[0];
  const f2 = storedRows('form_f2_final', fields.form_f2_final)[0];
  const months = ageInMonths(f1);
  const band = ageBand(months);
  const facts: Fact[] = [
    { measure: 'kunjungan', item: 'dilayani' },
    { measure: 'kunjungan', item: f1 || f2 ? 'dengan_formulir' : 'tanpa_formulir' },
    { measure: 'umur', item: band },
    { measure: 'jenis_kelamin', item: SEX[text(f1?.GENDER)] ?? 'tidak_tercatat' },
  ];
  for (const c of CLASSIFICATIONS) {
    const record = c.form === F1 ? f1 : f2;
    for (const item of marked(record?.[c.list], itemsOf(c))) facts.push({ measure: c.list, item });
  }
  const room = fields.konsulpoliklinik ?? '';
  if (room !== '' && room !== fields.kd_unit_hidden) facts.push({ measure: 'rujukan', item: 'poli' });
  if ((fields.rsrujuk ?? '').trim() !== '') facts.push({ measure: 'rujukan', item: 'rumah_sakit' });
  const codes = new Map<string, string>();
  for (const r of storedRows('diagnosa_final', fields.diagnosa_final)) {
    const code = text(r.id_icd).trim();
    if (code && !codes.has(code)) codes.set(code, text(r.label));
  }
  for (const [item, label] of codes) facts.push({ measure: 'icd', item, label });
  const sex = text(f1?.GENDER);
  const weight = measure(text(f1?.BERAT_BADAN), 'kg');
  const height = measure(text(f1?.TINGGI_BADAN), 'cm');
  if (months !== undefined && months < 60 && weight && height && SEX[sex]) {
    const g = weightForHeight({ weight, height, months, sex: sex === 'Perempuan' ? 'girls' : 'boys' });
    if (g) facts.push({ measure: 'bb_tb', item: g.band });
  }
  return { band, facts };
}

export interface ServiceTime {
  serviceDay: string | null | undefined;
  uploadedAt: Date;
  timeZone: string;
}

/**
 * The month a visit counts in. The service day is the visit's day in the centre's queue (already
 * a date of the centre's calendar); a visit without one counts on the day it was uploaded, in the
 * centre's time zone.
 */
export const serviceMonth = (visit: ServiceTime): string =>
  monthOf(visit.serviceDay) ?? dateIn(visit.timeZone, visit.uploadedAt).slice(0, 7);

/** The report's share of one visit. */
export function factsOf(fields: Fields, visit: ServiceTime): VisitFacts {
  return { month: serviceMonth(visit), ...countsOf(fields) };
}
