// One section of the report as a table: for one centre a column per age band, for several a
// column per centre; the last column is the total.
import type { ReportAnswer, ReportSection } from '@mtbs/contract';

/** Centres whose names fit side by side over their columns; more run upwards. */
const UPRIGHT_CENTRES = 6;

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

export function ReportTable({ report, section }: { report: ReportAnswer; section: ReportSection }) {
  const one = report.centres.length === 1;
  const layout = one ? 'by-age' : report.centres.length > UPRIGHT_CENTRES ? 'by-centre many' : 'by-centre';
  const heads = one ? report.bands.map((b) => b.label) : report.centres.map((c) => c.puskesmas);
  const cells = (counts: Record<string, number[]>, total: number[]) =>
    one ? total : report.centres.map((c) => sum(counts[c.kd_puskesmas] ?? []));
  return (
    <table id={`tabel_${section.key}`} class={`report-table ${layout}`}>
      <caption>{section.title}</caption>
      <thead>
        <tr>
          <th scope="col">Uraian</th>
          {heads.map((h) => (
            <th key={h} scope="col" class="count-head">
              <span>{h}</span>
            </th>
          ))}
          <th scope="col" class="count-head">
            <span>Jumlah</span>
          </th>
        </tr>
      </thead>
      <tbody>
        {section.rows.length === 0 && (
          <tr>
            <td class="none" colSpan={heads.length + 2}>
              Belum ada diagnosis pada bulan ini.
            </td>
          </tr>
        )}
        {section.rows.map((r) => (
          <tr key={r.key} data-key={r.key}>
            <th scope="row">{section.key === 'icd' ? `${r.key} ${r.label}` : r.label}</th>
            {cells(r.counts, r.total).map((n, i) => (
              <td key={heads[i]}>{n}</td>
            ))}
            <td class="total">{sum(r.total)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
