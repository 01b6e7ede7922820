// A tablet on the health centre's network: the server over HTTPS under its own authority on a
// free port, reached by a LAN name that Chromium resolves to loopback, and a home folder whose
// NSS store trusts that authority, or not.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LanAccess } from '../server/src/lan';
import { ensureTls, serveHttps, tabletHosts } from '../server/src/tls';
import { demoServer } from './fixtures';

export const LAN_NAME = 'puskesmas.lan';

export interface LanServer {
  origin: string;
  /** Plain HTTP on loopback: the server machine's own browser (and /ca.crt for everyone). */
  httpOrigin: string;
  ca: string;
  /** Requests that reached the server's routes. */
  requests: number;
  close(): Promise<void>;
}

export async function lanServer(): Promise<LanServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mtbs-e2e-lan-'));
  const tls = ensureTls({ dataDir, hosts: [LAN_NAME] });
  const lan: LanAccess = { httpsPort: 0, ca: tls.ca, addresses: tabletHosts(tls.names, [LAN_NAME]) };
  const app = await demoServer(dataDir, { lan });
  const s: LanServer = {
    origin: '',
    httpOrigin: '',
    ca: tls.ca ?? '',
    requests: 0,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  app.addHook('onRequest', async () => {
    s.requests++;
  });
  lan.httpsPort = await serveHttps(app, tls, { port: 0, host: '127.0.0.1' });
  s.origin = `https://${LAN_NAME}:${lan.httpsPort}/`;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  lan.httpPort = typeof a === 'object' && a ? a.port : 0;
  s.httpOrigin = `http://127.0.0.1:${lan.httpPort}/`;
  return s;
}

/** A home folder for the browser with an NSS store, trusting `ca` when given. */
export function tabletHome(ca?: string): string {
  const home = mkdtempSync(join(tmpdir(), 'mtbs-home-'));
  const db = `sql:${join(home, '.pki', 'nssdb')}`;
  mkdirSync(join(home, '.pki', 'nssdb'), { recursive: true });
  execFileSync('certutil', ['-N', '-d', db, '--empty-password']);
  if (ca) {
    writeFileSync(join(home, 'ca.crt'), ca);
    execFileSync('certutil', ['-A', '-d', db, '-n', 'Pelayanan MTBS CA', '-t', 'C,,', '-i', join(home, 'ca.crt')]);
  }
  return home;
}

/** How the tablet's browser is started: the LAN name to loopback, the home folder's NSS store. */
export function lanLaunch(home: string, args: string[] = []) {
  return {
    args: [...args, `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`],
    env: { ...process.env, HOME: home },
  };
}
