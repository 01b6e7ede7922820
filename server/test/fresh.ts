// A server on a temporary data folder for each test, gone after it; `day` moves its clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { buildServer } from '../src/app';

export const EMAIL = 'dokter@puskesmas.test';
export const PASSWORD = 'rahasia-uji';
export const PIN = '135790';

export function freshServer(prefix: string, startDay = '2026-03-05') {
  const s = { app: undefined as unknown as Awaited<ReturnType<typeof buildServer>>, dir: '', day: startDay };
  beforeEach(async () => {
    s.dir = mkdtempSync(join(tmpdir(), prefix));
    s.day = startDay;
    s.app = await buildServer({
      dataDir: s.dir,
      demoEmail: EMAIL,
      demoPassword: PASSWORD,
      demoPcarePin: PIN,
      today: () => s.day,
    });
  });
  afterEach(async () => {
    await s.app.close();
    rmSync(s.dir, { recursive: true, force: true });
  });
  return s;
}
