// A server on a temporary data folder, gone after it: a fresh one for each test, or one for the
// whole file (`once`); `day` moves its clock. `form` posts a form as the tablet does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildServer, type ServerOptions } from '../src/app';
import { testDatabase } from './engine';

export const EMAIL = 'dokter@puskesmas.test';
export const PASSWORD = 'rahasia-uji';
export const PIN = '135790';

export type Server = Awaited<ReturnType<typeof buildServer>>;

export interface FreshOptions {
  startDay?: string;
  /** One server for all the file's tests instead of one for each. */
  once?: boolean;
  server?: Partial<ServerOptions>;
}

export function freshServer(prefix: string, { startDay = '2026-03-05', once = false, server }: FreshOptions = {}) {
  const s = {
    app: undefined as unknown as Server,
    dir: '',
    database: undefined as Awaited<ReturnType<typeof testDatabase>>,
    day: startDay,
    /** Starts the server again on the same data folder, as after a restart. */
    restart: async () => {
      await s.app.close();
      s.app = await build();
    },
  };
  const build = () =>
    buildServer({
      dataDir: s.dir,
      databaseUrl: s.database?.url,
      demoEmail: EMAIL,
      demoPassword: PASSWORD,
      demoPcarePin: PIN,
      today: () => s.day,
      ...server,
    });
  (once ? beforeAll : beforeEach)(async () => {
    s.dir = mkdtempSync(join(tmpdir(), prefix));
    s.database = await testDatabase();
    s.day = startDay;
    s.app = await build();
  });
  (once ? afterAll : afterEach)(async () => {
    await s.app?.close();
    await s.database?.drop();
    rmSync(s.dir, { recursive: true, force: true });
  });
  return s;
}

/** Posts the fields form-encoded to the path, as the tablet sends them. */
export function form(app: Server, path: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: path,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}
