// Copies a health centre's SQLite store into its district's PostgreSQL, with the centre's server
// stopped: `npm run move-to-district -w server -- --from DATA_DIR --to postgres://…`. Prints what
// each table held, what was copied and what the district already had; fails unless the district
// then holds every row. Safe to run again.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_TIME_ZONE } from './clock';
import { MoveError, moveToDistrict, type TableCount } from './move';

function table(counts: TableCount[]): string {
  const head = ['tabel', 'sumber', 'disalin', 'sudah ada', 'tidak cocok'];
  const rows = counts.map((c) => [c.table, ...[c.source, c.copied, c.already, c.missing].map(String)]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((x, i) => (i === 0 ? x.padEnd(widths[i]) : x.padStart(widths[i]))).join('  ');
  return [line(head), ...rows.map(line)].join('\n');
}

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } });
  if (!values.from || !values.to?.startsWith('postgres')) {
    console.error('Pemakaian: npm run move-to-district -w server -- --from DATA_DIR --to postgres://…');
    return 2;
  }
  const counts = await moveToDistrict({
    dataDir: resolve(values.from),
    databaseUrl: values.to,
    timeZone: process.env.TIME_ZONE || DEFAULT_TIME_ZONE,
    log: (m) => console.error(m),
  });
  console.log(table(counts));
  const missing = counts.reduce((n, c) => n + c.missing, 0);
  if (missing > 0) {
    console.error(
      `Pemindahan belum lengkap: ${missing} baris puskesmas tidak ada di PostgreSQL distrik ` +
        '(kunci yang sama sudah ada dengan isi lain). Periksa tabel bertanda "tidak cocok".',
    );
    return 1;
  }
  console.log('Selesai: setiap baris penyimpanan puskesmas ada di PostgreSQL distrik.');
  return 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    console.error(e instanceof MoveError ? e.message : e);
    process.exitCode = 1;
  },
);
