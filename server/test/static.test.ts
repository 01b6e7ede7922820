// The built app: files whose name carries a content hash are cached for good, the rest is
// checked again on every load, so a new release reaches the tablet.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { buildServer } from '../src/app';

it.each([
  ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
  ['/index.html', 'no-cache'],
  ['/sw.js', 'no-cache'],
])('serves %s with cache-control %s', async (url, expected) => {
  const dir = mkdtempSync(join(tmpdir(), 'mtbs-static-'));
  const appDir = join(dir, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  for (const f of ['assets/index-AbC123.js', 'index.html', 'sw.js']) writeFileSync(join(appDir, f), 'x');
  const app = await buildServer({ dataDir: dir, demoEmail: 'a@b', demoPassword: 'p', demoPcarePin: '1', appDir });
  try {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
