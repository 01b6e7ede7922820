// The check that runs before the tests, on a PATH of our making: which tools are there decides
// whether it passes, and what it names when it cannot install them (no apt-get on this PATH).
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, expect, it } from 'vitest';

const script = join(import.meta.dirname, 'test-tools.sh');
let bin = '';
afterEach(() => rmSync(bin, { recursive: true, force: true }));

/** Runs the check with only `sh`, `id` and the named stand-ins on PATH. */
function check(tools: string[], env: Record<string, string> = {}) {
  bin = mkdtempSync(join(tmpdir(), 'mtbs-tools-'));
  for (const t of ['sh', 'id'])
    symlinkSync(
      spawnSync('sh', ['-c', `command -v ${t}`])
        .stdout.toString()
        .trim(),
      join(bin, t),
    );
  for (const t of tools) {
    writeFileSync(join(bin, t), '#!/bin/sh\n');
    chmodSync(join(bin, t), 0o755);
  }
  const r = spawnSync(join(bin, 'sh'), [script], { env: { PATH: bin, ...env }, encoding: 'utf8' });
  return { status: r.status, stderr: r.stderr };
}

const root = process.getuid?.() === 0;

/** A folder laid out as Debian's PostgreSQL server is, with a stand-in for its initdb. */
function postgres(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mtbs-pg-tools-'));
  mkdirSync(join(dir, '15', 'bin'), { recursive: true });
  writeFileSync(join(dir, '15', 'bin', 'initdb'), '#!/bin/sh\n');
  chmodSync(join(dir, '15', 'bin', 'initdb'), 0o755);
  return dir;
}
const PG = { POSTGRESQL_DIR: postgres() };
const NO_PG = { POSTGRESQL_DIR: '/nowhere' };
afterAll(() => rmSync(PG.POSTGRESQL_DIR, { recursive: true, force: true }));

it.each([
  ['everything there', ['chromium', 'certutil', 'ip'], PG, 0, ''],
  ['chromium-browser counts as Chromium', ['chromium-browser', 'certutil', 'ip'], PG, 0, ''],
  ['no Chromium', ['certutil', 'ip'], PG, 1, 'sudo apt-get install -y chromium\n'],
  ['no certutil', ['chromium', 'ip'], PG, 1, 'sudo apt-get install -y libnss3-tools\n'],
  ['no PostgreSQL server', ['chromium', 'certutil', 'ip'], NO_PG, 1, 'sudo apt-get install -y postgresql\n'],
  ['nothing', [], NO_PG, 1, `sudo apt-get install -y chromium libnss3-tools postgresql${root ? ' iproute2' : ''}\n`],
  [
    'a CHROMIUM_PATH that is not there',
    ['certutil', 'ip'],
    { ...PG, CHROMIUM_PATH: '/nowhere/chromium' },
    1,
    'CHROMIUM_PATH=/nowhere/chromium is not an executable',
  ],
] as const)('%s', (_case, tools, env, status, named) => {
  const r = check([...tools], env);
  expect(r.status).toBe(status);
  if (named) expect(r.stderr).toContain(named);
  else expect(r.stderr).toBe('');
});
