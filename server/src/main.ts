// Starts the reference server with the demo data set; settings come from the environment.

import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { APP_PATH } from '@mtbs/contract';
import { DEFAULT_TIME_ZONE } from './clock';
import { defaultWorkers, serveOnCores } from './cluster';
import { CA_PATH } from './lan';
import { DEFAULT_DEMO_DISTRICT_EMAIL } from './report/accounts';
import { DEFAULT_DEMO_EMAIL_2 } from './seed';
import { ensureTls, parseHosts, readTls, type TlsSettings } from './tls';

const root = resolve(import.meta.dirname, '..', '..');
const dataDir = resolve(process.env.DATA_DIR || join(root, '.data'));
const port = Number(process.env.PORT || 8080);
const httpsPort = Number(process.env.HTTPS_PORT || 8443);
const demoEmail = process.env.DEMO_EMAIL || 'dokter@puskesmas.test';
const demoEmail2 = process.env.DEMO_EMAIL_2 || DEFAULT_DEMO_EMAIL_2;
const demoDistrictEmail = process.env.DEMO_DISTRICT_EMAIL || DEFAULT_DEMO_DISTRICT_EMAIL;
const timeZone = process.env.TIME_ZONE || DEFAULT_TIME_ZONE;

/** Without DEMO_PASSWORD the first start makes one, keeps it beside the data and prints it once. */
function demoSecret(envName: string, file: string, make: () => string): { value: string; fresh: boolean } {
  const fromEnv = process.env[envName];
  if (fromEnv) return { value: fromEnv, fresh: false };
  const path = join(dataDir, file);
  if (existsSync(path)) return { value: readFileSync(path, 'utf8').trim(), fresh: false };
  return { value: make(), fresh: true };
}

async function main() {
  const password = demoSecret('DEMO_PASSWORD', 'demo-password', () => randomBytes(9).toString('base64url'));
  const pin = demoSecret('DEMO_PCARE_PIN', 'demo-pcare-pin', () =>
    String(100000 + (randomBytes(3).readUIntBE(0, 3) % 900000)),
  );
  // Kept before the workers start, so that every one of them reads the same secrets.
  mkdirSync(dataDir, { recursive: true });
  if (password.fresh) writeFileSync(join(dataDir, 'demo-password'), password.value, { mode: 0o600 });
  if (pin.fresh) writeFileSync(join(dataDir, 'demo-pcare-pin'), pin.value, { mode: 0o600 });
  const tlsSettings: TlsSettings = {
    dataDir,
    hosts: parseHosts(process.env.TLS_HOSTS),
    certFile: process.env.TLS_CERT || undefined,
    keyFile: process.env.TLS_KEY || undefined,
  };
  const tls = cluster.isPrimary ? ensureTls(tlsSettings) : readTls(tlsSettings);
  const serving = await serveOnCores(
    {
      dataDir,
      databaseUrl: process.env.DATABASE_URL || undefined,
      demoEmail,
      demoEmail2,
      demoDistrictEmail,
      demoPassword: password.value,
      demoPcarePin: pin.value,
      timeZone,
      appDir: join(root, 'app', 'dist'),
      logger: process.env.LOG !== '0',
    },
    {
      port,
      host: process.env.HOST || '0.0.0.0',
      workers: Number(process.env.WORKERS) || defaultWorkers(),
      https: { port: httpsPort, tls },
    },
  );
  if (!cluster.isPrimary) return;
  console.log(`\nPelayanan MTBS: open http://localhost:${serving.port}/ (server API at ${APP_PATH})`);
  printNetworkAddresses(tls.names, serving.port, serving.httpsPort ?? httpsPort, tls.ca !== undefined);
  if (password.fresh)
    console.log(
      `Demo login: ${demoEmail} or ${demoEmail2} / ${password.value} (kept in ${join(dataDir, 'demo-password')}); district report: ${demoDistrictEmail}`,
    );
  if (pin.fresh) console.log(`Demo PCare PIN: ${pin.value} (kept in ${join(dataDir, 'demo-pcare-pin')})`);
}

/** What a tablet on the network opens, and where it gets the authority to trust first. */
function printNetworkAddresses(names: string[], port: number, secure: number, withAuthority: boolean) {
  const url = (name: string, p: number) => `${name.includes(':') ? `[${name}]` : name}:${p}`;
  // Link-local addresses need a zone that browsers do not take in an address.
  const reachable = names.filter((n) => n !== 'localhost' && !n.startsWith('127.') && !n.startsWith('fe80:'));
  console.log('Tablets on the network (HTTPS):');
  for (const n of reachable) console.log(`  https://${url(n, secure)}/`);
  if (withAuthority) {
    const ip = reachable.find((n) => /^\d/.test(n)) ?? 'localhost';
    console.log(`Certificate authority for the tablets: http://${url(ip, port)}${CA_PATH}`);
  }
  console.log('Putting a tablet on the network: README.md, section "Putting a tablet on the network".');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
