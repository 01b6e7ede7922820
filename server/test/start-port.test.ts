// The start command on a port the system picks: it prints the address its workers serve, though
// each worker writes to the store (and so asks for write turns) before it says where it listens.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';
import { testDatabase } from './engine';

const root = resolve(import.meta.dirname, '..', '..');

it('prints the port its workers answer on when the system picks it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mtbs-start-'));
  const database = await testDatabase();
  // Detached gives the server a process group of its own, so the cleanup can end its workers with
  // it. DATABASE_URL is set only when the test engine supplies a database.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: '0',
      HTTPS_PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DEMO_PASSWORD: 'rahasia-awal',
      WORKERS: '2',
      LOG: '0',
      ...(database && { DATABASE_URL: database.url }),
    },
  });
  try {
    let out = '';
    const port = await new Promise<number>((done, fail) => {
      child.stdout?.on('data', (c: Buffer) => {
        // Output arrives in chunks that may split a line, so the pattern is tried on all the text
        // so far.
        out += c.toString();
        const m = /open http:\/\/localhost:(\d+)\//.exec(out);
        if (m) done(Number(m[1]));
      });
      // A server that ends before printing its address fails the test at once, with its output.
      // Once the port is known, this rejection has no effect.
      child.once('exit', (code) => fail(new Error(`server ended with ${code}: ${out}`)));
    });
    const a = await fetch(`http://127.0.0.1:${port}/gondra-lumio/t_tablet_login/mlogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'dokter@puskesmas.test', password: 'rahasia-awal' }),
    });
    expect(JSON.parse(await a.text())).toHaveProperty('kd_puskesmas');
  } finally {
    // A negative pid signals the whole group, workers included. The short wait lets them go before
    // their database and folder are removed.
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
    await new Promise((r) => setTimeout(r, 200));
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
