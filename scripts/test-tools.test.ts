// The check that runs before the tests, on a PATH of our making: which tools are there decides
// whether it passes, and what it names when it cannot install them (no apt-get on this PATH).
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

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

it.each([
  ['everything there', ['chromium', 'certutil', 'ip'], {}, 0, ''],
  ['chromium-browser counts as Chromium', ['chromium-browser', 'certutil', 'ip'], {}, 0, ''],
  ['no Chromium', ['certutil', 'ip'], {}, 1, 'sudo apt-get install -y chromium\n'],
  ['no certutil', ['chromium', 'ip'], {}, 1, 'sudo apt-get install -y libnss3-tools\n'],
  ['nothing', [], {}, 1, `sudo apt-get install -y chromium libnss3-tools${root ? ' iproute2' : ''}\n`],
  [
    'a CHROMIUM_PATH that is not there',
    ['certutil', 'ip'],
    { CHROMIUM_PATH: '/nowhere/chromium' },
    1,
    'CHROMIUM_PATH=/nowhere/chromium is not an executable',
  ],
] as const)('%s', (_case, tools, env, status, named) => {
  const r = check([...tools], env);
  expect(r.status).toBe(status);
  if (named) expect(r.stderr).toContain(named);
  else expect(r.stderr).toBe('');
});
