// HTTPS for tablets on the health centre's network, with no outside certificate service: the
// server's own certificate authority, made once and kept in the data folder, signs a server
// certificate for every name and address the tablets may use. Tablets trust the authority once;
// when the names change, a new server certificate under the same authority keeps them trusted.
import { generateKeyPairSync, randomBytes, sign, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import forge from 'node-forge';
import { limitConnections } from './http';

export interface TlsSettings {
  dataDir: string;
  /** Names and addresses the server certificate must hold besides the machine's own. */
  hosts: string[];
  /** A certificate (and its chain) the centre already has, with its key, instead of our own. */
  certFile?: string;
  keyFile?: string;
}

export interface TlsMaterial {
  cert: string;
  key: string;
  /** The authority's certificate, for tablets to install; absent under the centre's own certificate. */
  ca?: string;
  /** The names and addresses the server certificate holds. */
  names: string[];
}

const DAY = 24 * 3600 * 1000;
const CA_DAYS = 20 * 365;
// Within the 398 days that browsers allow a server certificate (some hold every authority to it).
const SERVER_DAYS = 397;
/** A start this close to the end of the server certificate makes a new one. */
const RENEW_DAYS = 60;

/** TLS_HOSTS as a list: comma-separated, blanks ignored. */
export function parseHosts(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
}

/** localhost, the loopback address, the host name, every non-loopback address, then `hosts`. */
export function tlsNames(hosts: string[], host = hostname(), nets = networkInterfaces()): string[] {
  const addresses = Object.values(nets)
    .flat()
    .filter((n) => n && !n.internal)
    .map((n) => n?.address ?? '');
  return [...new Set(['localhost', '127.0.0.1', host, ...addresses, ...hosts].map((n) => n.toLowerCase()))];
}

const isIp = (name: string) => /^[\d.]+$/.test(name) || name.includes(':');

function dir(dataDir: string): string {
  return join(dataDir, 'tls');
}

/** The DNS names and IP addresses of a certificate (the first one of a chain). */
export function certificateNames(pem: string): string[] {
  return (new X509Certificate(pem).subjectAltName ?? '')
    .split(', ')
    .map((n) => n.replace(/^(DNS|IP Address):/, '').toLowerCase())
    .filter(Boolean);
}

/** Written beside and renamed over, so a reader never sees half a file. */
function writeAtomic(path: string, text: string, mode: number): void {
  writeFileSync(`${path}.new`, text, { mode });
  renameSync(`${path}.new`, path);
}

function serial(): string {
  // Positive, 16 random bytes.
  const b = randomBytes(16);
  b[0] = (b[0] ?? 0) & 0x7f;
  return b.toString('hex');
}

function newKeys(): { publicKey: forge.pki.PublicKey; pem: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    publicKey: forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString()),
    pem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

// Part of forge, missing from its type declarations.
const tbsCertificate = (forge.pki as unknown as { getTBSCertificate(c: forge.pki.Certificate): forge.asn1.Asn1 })
  .getTBSCertificate;

/** Built with forge, signed by Node: forge's own RSA arithmetic takes a second per signature. */
function certificate(
  subject: forge.pki.CertificateField[],
  publicKey: forge.pki.PublicKey,
  days: number,
  extensions: object[],
  issuer: { subject: forge.pki.CertificateField[]; keyPem: string },
): string {
  const c = forge.pki.createCertificate();
  c.publicKey = publicKey;
  c.serialNumber = serial();
  // An hour back, so a tablet whose clock is a little behind still accepts it.
  c.validity.notBefore = new Date(Date.now() - 3600 * 1000);
  c.validity.notAfter = new Date(Date.now() + days * DAY);
  c.setSubject(subject);
  c.setIssuer(issuer.subject);
  c.setExtensions(extensions);
  const oid = forge.pki.oids.sha256WithRSAEncryption as string;
  c.signatureOid = oid;
  c.siginfo.algorithmOid = oid;
  const tbs = Buffer.from(forge.asn1.toDer(tbsCertificate(c)).getBytes(), 'binary');
  c.signature = sign('sha256', tbs, issuer.keyPem).toString('binary');
  return forge.pki.certificateToPem(c);
}

function makeAuthority(d: string): void {
  const keys = newKeys();
  const subject = [
    { name: 'commonName', value: `Pelayanan MTBS CA ${hostname()}` },
    { name: 'organizationName', value: 'Pelayanan MTBS' },
  ];
  const pem = certificate(
    subject,
    keys.publicKey,
    CA_DAYS,
    [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      { name: 'subjectKeyIdentifier' },
    ],
    { subject, keyPem: keys.pem },
  );
  // The key first: an authority certificate on disk always has its key beside it.
  writeAtomic(join(d, 'ca.key'), keys.pem, 0o600);
  writeAtomic(join(d, 'ca.crt'), pem, 0o644);
}

function issueServerCertificate(d: string, names: string[]): void {
  const ca = forge.pki.certificateFromPem(readFileSync(join(d, 'ca.crt'), 'utf8'));
  const keys = newKeys();
  const pem = certificate(
    [{ name: 'commonName', value: names.find((n) => !isIp(n) && n !== 'localhost') ?? 'localhost' }],
    keys.publicKey,
    SERVER_DAYS,
    [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((n) => (isIp(n) ? { type: 7, ip: n } : { type: 2, value: n })) },
      { name: 'authorityKeyIdentifier', keyIdentifier: ca.generateSubjectKeyIdentifier().getBytes() },
    ],
    { subject: ca.subject.attributes, keyPem: readFileSync(join(d, 'ca.key'), 'utf8') },
  );
  writeAtomic(join(d, 'server.key'), keys.pem, 0o600);
  writeAtomic(join(d, 'server.crt'), pem, 0o644);
  writeAtomic(join(d, 'server.names'), `${JSON.stringify(names)}\n`, 0o644);
}

/** Whether the stored server certificate is under the authority, for exactly these names, and not near its end. */
function serverCertificateHolds(d: string, names: string[]): boolean {
  const files = ['server.crt', 'server.key', 'server.names'].map((f) => join(d, f));
  if (!files.every(existsSync)) return false;
  const [crt, , namesFile] = files as [string, string, string];
  const cert = new X509Certificate(readFileSync(crt));
  const ca = new X509Certificate(readFileSync(join(d, 'ca.crt')));
  const stored = readFileSync(namesFile, 'utf8');
  return (
    cert.checkIssued(ca) &&
    cert.verify(ca.publicKey) &&
    new Date(cert.validTo).getTime() - Date.now() > RENEW_DAYS * DAY &&
    stored.trim() === JSON.stringify(names)
  );
}

/** Makes what is missing or no longer fits (in one process, before any worker starts), then reads it. */
export function ensureTls(s: TlsSettings): TlsMaterial {
  if (s.certFile || s.keyFile) return readTls(s);
  const d = dir(s.dataDir);
  mkdirSync(d, { recursive: true });
  if (!existsSync(join(d, 'ca.crt')) || !existsSync(join(d, 'ca.key'))) makeAuthority(d);
  const names = tlsNames(s.hosts);
  if (!serverCertificateHolds(d, names)) issueServerCertificate(d, names);
  return readTls(s);
}

/** A file a setting names, or a start that stops saying which setting is wrong. */
function readSetting(name: string, path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (e) {
    throw new Error(`${name}: cannot read ${path} (${e instanceof Error ? e.message : e})`);
  }
}

/** The certificate, key and authority as they are on disk. */
export function readTls(s: TlsSettings): TlsMaterial {
  if (s.certFile || s.keyFile) {
    if (!s.certFile || !s.keyFile) throw new Error('TLS_CERT and TLS_KEY must be set together');
    const cert = readSetting('TLS_CERT', s.certFile);
    return { cert, key: readSetting('TLS_KEY', s.keyFile), names: certificateNames(cert) };
  }
  const d = dir(s.dataDir);
  const read = (f: string) => readFileSync(join(d, f), 'utf8');
  return {
    cert: read('server.crt'),
    key: read('server.key'),
    ca: read('ca.crt'),
    names: JSON.parse(read('server.names')),
  };
}

/**
 * Serves the same app over HTTPS; resolves with the port once listening. Call it before the
 * app's own `listen` (hooks cannot be added after); closing the app closes it.
 */
export async function serveHttps(
  app: FastifyInstance,
  tls: TlsMaterial,
  listen: { port: number; host: string },
): Promise<number> {
  const server = createServer({ cert: tls.cert, key: tls.key }, (req, res) => app.routing(req, res));
  limitConnections(server, app.timeouts);
  app.addHook('onClose', (_app, done) => {
    server.closeAllConnections();
    server.close(() => done());
  });
  await app.ready();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listen.port, listen.host, resolve);
  });
  const a = server.address();
  return typeof a === 'object' && a ? a.port : listen.port;
}
