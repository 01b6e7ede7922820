// The classifications of the month as horizontal bars: one bar an item, grouped by list, each
// bar's length its count over the centres shown. Drawn as SVG, so it prints sharp.
import type { ReportSection } from '@mtbs/contract';

const WIDTH = 760;
const LABEL = 350;
const BAR = 330;
const ROW = 20;
const HEAD = 26;

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

export function Chart({ sections }: { sections: ReportSection[] }) {
  const most = Math.max(1, ...sections.flatMap((s) => s.rows.map((r) => sum(r.total))));
  let y = 0;
  const parts = sections.map((s) => {
    const top = y;
    y += HEAD;
    const bars = s.rows.map((r) => {
      const at = y;
      y += ROW;
      const n = sum(r.total);
      const w = (n / most) * BAR;
      return (
        <g key={r.key} class="bar" data-item={r.key} data-count={n}>
          <text x={LABEL - 8} y={at + 14} text-anchor="end" class="bar-label">
            {r.label}
          </text>
          <rect x={LABEL} y={at + 3} width={w} height={ROW - 6} class="bar-fill" />
          <text x={LABEL + w + 6} y={at + 14} class="bar-count">
            {n}
          </text>
        </g>
      );
    });
    return (
      <g key={s.key}>
        <text x={0} y={top + 18} class="bar-group">
          {s.title}
        </text>
        {bars}
      </g>
    );
  });
  return (
    <svg
      id="grafik_klasifikasi"
      class="chart"
      viewBox={`0 0 ${WIDTH} ${y + 4}`}
      role="img"
      aria-labelledby="grafik_judul"
    >
      <title id="grafik_judul">Grafik jumlah anak per klasifikasi MTBS</title>
      {parts}
    </svg>
  );
}
