// Starts the reference server with the demo data set; settings come from the environment.

import cluster from 'node:cluster';
import { randomBytes, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { APP_PATH } from '@mtbs/contract';
import { DEFAULT_TIME_ZONE } from './clock';
import { defaultWorkers, serveOnCores } from './cluster';
import { CA_PATH } from './lan';
import { DEFAULT_DEMO_DISTRICT_EMAIL } from './report/accounts';
import { DEFAULT_DEMO_EMAIL_2 } from './seed';
import { SETUP_PATH } from './setup';
import { checkDaily, ensureTls, parseHosts, readTls, SettingError, type TlsSettings, tabletHosts } from './tls';

/**
 * Paths, ports and demo accounts are fixed when the module loads; `main` then settles the demo
 * secrets, the TLS material and the tablet addresses, in that order, and hands them to
 * `serveOnCores`. The primary process and the workers both pass through `main`, but only the
 * primary calls `ensureTls`, and it alone goes on to print the start-up text and begin the daily
 * check. A rejection anywhere in `main` reaches the handler at the bottom, which ends the process
 * with code 1.
 */
const root = resolve(import.meta.dirname, '..', '..');
/**
 * `||` makes an empty variable count as unset, here and below. A relative DATA_DIR resolves
 * against the working directory, while the default hangs from `root`.
 */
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
  // A secret from the environment is not fresh, so `main` neither writes it to disk nor prints it.
  if (fromEnv) return { value: fromEnv, fresh: false };
  const path = join(dataDir, file);
  if (existsSync(path)) return { value: readFileSync(path, 'utf8').trim(), fresh: false };
  // `make` runs only when both sources are lacking; `main` does the writing once the data folder
  // exists.
  return { value: make(), fresh: true };
}

/** Every address, IPv6 and IPv4, unless the machine has no IPv6 at all. */
function defaultHost(): string {
  // Internal addresses are listed too, so an IPv6 loopback alone is enough to choose `::`.
  const v6 = Object.values(networkInterfaces())
    .flat()
    .some((n) => n?.family === 'IPv6');
  return v6 ? '::' : '0.0.0.0';
}

async function main() {
  const password = demoSecret('DEMO_PASSWORD', 'demo-password', () => randomBytes(9).toString('base64url'));
  // Three bytes give 0 to 16777215; the remainder is at most 899999, so the PIN has six digits and
  // no leading zero. A draw of 1000000 leaves 100000 and becomes 200000.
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
  const ensured = cluster.isPrimary ? ensureTls(tlsSettings) : undefined;
  // In a worker `ensured` is undefined, so it reads the TLS material instead of making it.
  const tls = ensured ?? readTls(tlsSettings);
  const addresses = tabletHosts(tls.names, tlsSettings.hosts);
  // WORKERS unset, 0 or not a number falls back to `defaultWorkers()`; only the exact text `0` in
  // LOG turns the logger off.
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
      host: process.env.HOST || defaultHost(),
      workers: Number(process.env.WORKERS) || defaultWorkers(),
      https: { port: httpsPort, tls, addresses },
    },
  );
  if (!cluster.isPrimary) return;
  for (const n of ensured?.notices ?? []) console.log(n);
  // The last argument passes a message on to each current worker, since this check runs in the
  // primary alone.
  checkDaily(tlsSettings, tls, console.log, (m) => {
    for (const w of Object.values(cluster.workers ?? {})) w?.send(m);
  });
  console.log(`\nPelayanan MTBS: open http://localhost:${serving.port}/ (server API at ${APP_PATH})`);
  printNetworkAddresses(addresses, serving.port, serving.httpsPort ?? httpsPort, tls.ca);
  if (password.fresh)
    console.log(
      `Demo login: ${demoEmail} or ${demoEmail2} / ${password.value} (kept in ${join(dataDir, 'demo-password')}); district report: ${demoDistrictEmail}`,
    );
  if (pin.fresh) console.log(`Demo PCare PIN: ${pin.value} (kept in ${join(dataDir, 'demo-pcare-pin')})`);
}

/** What a tablet on the network opens, where it gets the authority, and how to check it. */
function printNetworkAddresses(addresses: string[], port: number, secure: number, ca: string | undefined) {
  // An IPv6 address needs brackets to keep its colons apart from the port's: `fd00::5` with 8443
  // becomes `[fd00::5]:8443`.
  const url = (name: string, p: number) => `${name.includes(':') ? `[${name}]` : name}:${p}`;
  // The first address is the one recommended, so the order of `addresses` matters.
  const [preferred = 'localhost', ...others] = addresses;
  console.log(`Tablets on the network (HTTPS), one address for all: https://${url(preferred, secure)}/`);
  if (others.length > 0)
    console.log(`  also in the certificate: ${others.map((n) => `https://${url(n, secure)}/`).join(' ')}`);
  if (ca) {
    // Plain HTTP, because a tablet without this authority cannot yet verify the HTTPS address; the
    // fingerprint below lets someone compare what arrived.
    console.log(`Certificate authority for the tablets: http://${url(preferred, port)}${CA_PATH}`);
    console.log(`  its SHA-256 fingerprint: ${new X509Certificate(ca).fingerprint256}`);
  }
  console.log(`Setup sheet to print (on this machine): http://localhost:${port}${SETUP_PATH}`);
  console.log('Putting a tablet on the network: README.md, section "Putting a tablet on the network".');
}

main().catch((e) => {
  // A setting or a file the centre must mend is said in its sentence; anything else in full.
  console.error(e instanceof SettingError ? `Not started: ${e.message}` : e);
  // Exits at once, even if open handles would keep the process alive.
  process.exit(1);
});
