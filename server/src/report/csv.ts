// The report as a CSV file for a spreadsheet: UTF-8 with a byte-order mark (so that a spreadsheet
// reads its Indonesian characters), one line a centre and row, and a total line per row when the
// report has several centres.
import type { MonthReport } from '@mtbs/contract';

/** The column names, in order; the README lists them. */
export const CSV_COLUMNS = [
  'bulan',
  'kd_puskesmas',
  'puskesmas',
  'bagian',
  'kode',
  'uraian',
  'umur_0_1_bulan',
  'umur_2_11_bulan',
  'umur_12_59_bulan',
  'umur_lain_tidak_tercatat',
  'jumlah',
] as const;

export const TOTAL_NAME = 'Jumlah semua puskesmas';

/**
 * One field: quoted when it holds a separator, a quote or a line break; a text that a spreadsheet
 * would take for a formula (an ICD label typed on a tablet, say) is kept as text.
 */
function cell(v: string | number): string {
  if (typeof v === 'number') return String(v);
  const t = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v;
  return /[",\r\n]/.test(t) ? `"${t.replaceAll('"', '""')}"` : t;
}

export function reportCsv(r: MonthReport): string {
  const lines = [CSV_COLUMNS.join(',')];
  const line = (code: string, name: string, section: string, key: string, label: string, bands: number[]) =>
    lines.push(
      [r.month, code, name, section, key, label, ...bands, bands.reduce((a, b) => a + b, 0)].map(cell).join(','),
    );
  for (const s of r.sections) {
    for (const row of s.rows) {
      for (const c of r.centres)
        line(c.kd_puskesmas, c.puskesmas, s.title, row.key, row.label, row.counts[c.kd_puskesmas]);
      if (r.centres.length > 1) line('', TOTAL_NAME, s.title, row.key, row.label, row.total);
    }
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
