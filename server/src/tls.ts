// HTTPS for tablets on the health centre's network, with no outside certificate service: the
// server's own certificate authority, made once and kept in the data folder, signs a server
// certificate for every name and address the tablets may use. Tablets trust the authority once;
// when the names change, a new server certificate under the same authority keeps them trusted.
// The authority may sign only the server's own names and the local address ranges, so its key,
// were it ever to leak, could not stand in for any public site.
import { createPrivateKey, generateKeyPairSync, randomBytes, sign, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import { isIP } from 'node:net';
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
const CA_DAYS = 10 * 365;
// Within the 398 days that browsers allow a server certificate (some hold every authority to it).
const SERVER_DAYS = 397;
/** This close to the end of the server certificate, a new one is made (checked at start and daily). */
const RENEW_DAYS = 60;
/** This close to the end of a certificate the server cannot renew itself, the log says so daily. */
const WARN_DAYS = 30;

/** A setting or a file that stops the start: said in one sentence, without a stack trace. */
export class SettingError extends Error {}

const HOSTS_EXAMPLE = 'for example TLS_HOSTS=puskesmas.lan,192.168.1.10';

/** Why a TLS_HOSTS entry cannot be in a certificate, or undefined when it can. */
function hostProblem(entry: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(entry)) return 'a scheme (https://) does not belong here';
  if (entry.includes('/')) return 'a path does not belong here';
  if (isIP(entry) === 6)
    return entry.includes('%') ? 'an address with a zone (%) cannot be in a certificate' : undefined;
  if (/^\[.*\]$/.test(entry)) return 'write an IPv6 address without brackets';
  if (/:\d*$/.test(entry)) return 'a port does not belong here';
  if (/^[\d.]+$/.test(entry)) return isIP(entry) === 4 ? undefined : 'not an IPv4 address (four numbers 0 to 255)';
  if (entry.includes('*')) return 'wildcards are not signed';
  const labels = entry.replace(/\.$/, '').split('.');
  const label = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;
  if (entry.length > 253 || !labels.every((l) => label.test(l)))
    return 'not a host name (letters, digits and hyphens, labels separated by dots)';
  if (/^\d+$/.test(labels[labels.length - 1] ?? '')) return 'not a host name nor an IPv4 address';
  return undefined;
}

/** TLS_HOSTS as a list: comma-separated, blanks ignored, every entry checked. */
export function parseHosts(setting: string | undefined): string[] {
  const hosts = (setting ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  for (const h of hosts) {
    const problem = hostProblem(h);
    if (problem)
      throw new SettingError(
        `TLS_HOSTS: "${h}" is refused, ${problem}; give names and addresses alone, separated by commas (${HOSTS_EXAMPLE}).`,
      );
  }
  return hosts.map((h) => h.replace(/\.$/, '').toLowerCase());
}

/** localhost, the loopback address, the host name, every non-loopback address, then `hosts`. */
export function tlsNames(hosts: string[], host = hostname(), nets = networkInterfaces()): string[] {
  const addresses = Object.values(nets)
    .flat()
    .filter((n) => n && !n.internal)
    .map((n) => n?.address ?? '');
  return [...new Set(['localhost', '127.0.0.1', host, ...addresses, ...hosts].map((n) => n.toLowerCase()))];
}

const isIp = (name: string) => isIP(name) !== 0;

/**
 * Whether a tablet can open a name: not the machine's own loopback, not link-local (browsers take
 * no zone in an address), not a wildcard, and not a bare host name, which seldom resolves on a
 * tablet, unless the centre named it in TLS_HOSTS.
 */
function forTablets(n: string, hosts: string[]): boolean {
  if (hosts.includes(n)) return true;
  const local = n === 'localhost' || n === '::1' || ['127.', 'fe80:', '169.254.'].some((p) => n.startsWith(p));
  return !local && !n.includes('*') && (isIp(n) || n.includes('.'));
}

/**
 * The addresses a tablet can open, the one they are all told to use first, so that every tablet
 * keeps one origin (and so one store): the first of TLS_HOSTS, else a network IPv4 address.
 */
export function tabletHosts(names: string[], hosts: string[]): string[] {
  const usable = names.filter((n) => forTablets(n, hosts));
  const preferred = hosts[0] ?? usable.find((n) => isIP(n) === 4) ?? usable[0] ?? 'localhost';
  return [preferred, ...usable.filter((n) => n !== preferred)];
}

/** Loopback and the private and link-local ranges, IPv4 and IPv6. */
const LOCAL_RANGES: readonly [string, number][] = [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
];
/** Names that are never public sites, so the centre can add a name under them later. */
const LOCAL_SUFFIXES = ['localhost', 'lan', 'local', 'internal', 'home.arpa'];

interface Permitted {
  dns: string[];
  ip: { base: Buffer; mask: Buffer }[];
}

// Part of forge, missing from its type declarations.
const bytesFromIP = (forge.util as unknown as { bytesFromIP(ip: string): string | null }).bytesFromIP;

function ipBytes(address: string): Buffer {
  return Buffer.from(bytesFromIP(address) ?? '', 'binary');
}

function maskBytes(length: number, prefix: number): Buffer {
  return Buffer.from(Array.from({ length }, (_, i) => (0xff << (8 - Math.min(8, Math.max(0, prefix - i * 8)))) & 0xff));
}

/** The authority's permitted names: its own names and TLS_HOSTS, the local suffixes, loopback and the private ranges. */
function permittedFor(names: string[]): Permitted {
  const dns = [...LOCAL_SUFFIXES];
  for (const n of names) if (!isIp(n) && !permits({ dns, ip: [] }, n)) dns.push(n);
  const ranges = [...LOCAL_RANGES, ...names.filter(isIp).map((n): [string, number] => [n, isIP(n) === 4 ? 32 : 128])];
  const ip = ranges.map(([a, prefix]) => {
    const base = ipBytes(a);
    const mask = maskBytes(base.length, prefix);
    return { base: Buffer.from(base.map((b, i) => b & (mask[i] ?? 0))), mask };
  });
  const p: Permitted = { dns, ip: [] };
  // An address inside a range already listed adds nothing.
  for (const r of ip) if (!inRanges(p, r.base)) p.ip.push(r);
  return p;
}

function inRanges(p: Permitted, address: Buffer): boolean {
  return p.ip.some(
    (r) => r.base.length === address.length && r.base.every((b, i) => ((address[i] ?? 0) & (r.mask[i] ?? 0)) === b),
  );
}

/** Whether a name lies inside the permitted subtrees: a DNS subtree holds its name and every name under it. */
function permits(p: Permitted, name: string): boolean {
  if (isIp(name)) return inRanges(p, ipBytes(name));
  return p.dns.some((d) => name === d || name.endsWith(`.${d}`));
}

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

const NAME_CONSTRAINTS = '2.5.29.30';

/** The permitted subtrees as a certificate extension (RFC 5280 name constraints, marked critical). */
function nameConstraints(p: Permitted): object {
  const { asn1 } = forge;
  const seq = (items: forge.asn1.Asn1[]) => asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, items);
  // A GeneralName: [2] dNSName, [7] iPAddress (address then mask).
  const subtree = (tag: number, bytes: string) => seq([asn1.create(asn1.Class.CONTEXT_SPECIFIC, tag, false, bytes)]);
  const permitted = asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [
    ...p.dns.map((d) => subtree(2, d)),
    ...p.ip.map((r) => subtree(7, Buffer.concat([r.base, r.mask]).toString('binary'))),
  ]);
  return { id: NAME_CONSTRAINTS, critical: true, value: asn1.toDer(seq([permitted])).getBytes() };
}

/** The authority's permitted subtrees; undefined for an authority made without name constraints. */
function permittedOf(caPem: string): Permitted | undefined {
  const ext = forge.pki.certificateFromPem(caPem).extensions.find((e: { id?: string }) => e.id === NAME_CONSTRAINTS) as
    | { value: string }
    | undefined;
  if (!ext) return undefined;
  const p: Permitted = { dns: [], ip: [] };
  const [permitted] = forge.asn1.fromDer(ext.value).value as forge.asn1.Asn1[];
  for (const subtree of (permitted?.value ?? []) as forge.asn1.Asn1[]) {
    const name = (subtree.value as forge.asn1.Asn1[])[0];
    const bytes = Buffer.from(String(name?.value ?? ''), 'binary');
    if (name?.type === 2) p.dns.push(bytes.toString('latin1'));
    if (name?.type === 7)
      p.ip.push({ base: bytes.subarray(0, bytes.length / 2), mask: bytes.subarray(bytes.length / 2) });
  }
  return p;
}

function makeAuthority(d: string, names: string[]): void {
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
      nameConstraints(permittedFor(names)),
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
function serverCertificateHolds(d: string, names: string[], now: number): boolean {
  const files = ['server.crt', 'server.key', 'server.names'].map((f) => join(d, f));
  if (!files.every(existsSync)) return false;
  const [crt, , namesFile] = files as [string, string, string];
  const cert = new X509Certificate(readFileSync(crt));
  const ca = new X509Certificate(readFileSync(join(d, 'ca.crt')));
  const stored = readFileSync(namesFile, 'utf8');
  return (
    cert.checkIssued(ca) &&
    cert.verify(ca.publicKey) &&
    new Date(cert.validTo).getTime() - now > RENEW_DAYS * DAY &&
    stored.trim() === JSON.stringify(names)
  );
}

/** What a start stops with when half of the authority is gone: a new one would leave every tablet distrusting the server. */
function halfAuthority(d: string, present: string, missing: string): SettingError {
  return new SettingError(
    `The certificate authority's ${missing} is missing from ${d} (${present} is there): restore ${missing} from a backup of that folder; or, to make a new authority that every tablet must then install again, move ${d} away and start again.`,
  );
}

export type EnsuredTls = TlsMaterial & {
  /** What the log should say about this start's certificates. */
  notices: string[];
};

/** Makes what is missing or no longer fits (in one process, before any worker starts), then reads it. */
export function ensureTls(s: TlsSettings, now = Date.now()): EnsuredTls {
  if (s.certFile || s.keyFile) return { ...readTls(s), notices: expiryNotices(s, now) };
  const d = dir(s.dataDir);
  mkdirSync(d, { recursive: true });
  const [crt, key] = [existsSync(join(d, 'ca.crt')), existsSync(join(d, 'ca.key'))];
  if (crt && !key) throw halfAuthority(d, 'ca.crt', 'ca.key');
  if (key && !crt) throw halfAuthority(d, 'ca.key', 'ca.crt');
  const wanted = tlsNames(s.hosts);
  if (!crt) makeAuthority(d, wanted);
  const permitted = permittedOf(readFileSync(join(d, 'ca.crt'), 'utf8'));
  const notices: string[] = [];
  const outside = (n: string) => permitted !== undefined && !permits(permitted, n);
  const refused = s.hosts.filter(outside);
  if (refused.length > 0)
    throw new SettingError(
      `TLS_HOSTS: "${refused.join('", "')}" is outside the names the certificate authority in ${d} may sign (its names when it was made, loopback, the private ranges, and names under ${LOCAL_SUFFIXES.join(', ')}); use such a name, or move ${d} away to make a new authority that every tablet must then install again.`,
    );
  const dropped = wanted.filter(outside);
  if (dropped.length > 0)
    notices.push(`Not in the server certificate (outside what the authority may sign): ${dropped.join(', ')}`);
  if (!permitted)
    notices.push(
      `The certificate authority in ${d} has no name constraints: its key could sign any site. To replace it, move ${d} away, start again and install the new ca.crt on every tablet.`,
    );
  const names = wanted.filter((n) => !outside(n));
  if (!serverCertificateHolds(d, names, now)) {
    const renewing = existsSync(join(d, 'server.crt'));
    issueServerCertificate(d, names);
    if (renewing) notices.push(`New server certificate for ${names.join(', ')}`);
  }
  return { ...readTls(s), notices: [...notices, ...expiryNotices(s, now)] };
}

/** Certificates the server cannot renew itself that end soon: the centre's own, or the authority. */
function expiryNotices(s: TlsSettings, now: number): string[] {
  const [file, what, todo] = s.certFile
    ? [s.certFile, 'The certificate in TLS_CERT', 'put a renewed certificate and key in its place and restart']
    : [join(dir(s.dataDir), 'ca.crt'), 'The certificate authority', 'make a new one and install it on every tablet'];
  const end = new Date(new X509Certificate(readFileSync(file)).validTo);
  if (end.getTime() - now > WARN_DAYS * DAY) return [];
  return [`${what} (${file}) ends on ${end.toISOString().slice(0, 10)}: ${todo}.`];
}

/** A file a setting names, or a start that stops saying which setting is wrong. */
function readSetting(name: string, path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (e) {
    throw new SettingError(`${name}: cannot read ${path} (${e instanceof Error ? e.message : e}).`);
  }
}

/** The centre's own certificate and key, checked to be a certificate, a key, and one pair. */
function readOwnCertificate(certFile: string, keyFile: string): TlsMaterial {
  const cert = readSetting('TLS_CERT', certFile);
  const key = readSetting('TLS_KEY', keyFile);
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch {
    throw new SettingError(`TLS_CERT: ${certFile} holds no certificate in PEM form (-----BEGIN CERTIFICATE-----).`);
  }
  let privateKey: ReturnType<typeof createPrivateKey>;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new SettingError(
      `TLS_KEY: ${keyFile} holds no private key in PEM form without a passphrase (-----BEGIN PRIVATE KEY-----).`,
    );
  }
  if (!x509.checkPrivateKey(privateKey))
    throw new SettingError(
      `TLS_CERT and TLS_KEY do not belong together: ${keyFile} is not the key of the certificate in ${certFile}.`,
    );
  return { cert, key, names: certificateNames(cert) };
}

/** The certificate, key and authority as they are on disk. */
export function readTls(s: TlsSettings): TlsMaterial {
  if (s.certFile || s.keyFile) {
    if (!s.certFile || !s.keyFile)
      throw new SettingError(
        `TLS_CERT and TLS_KEY must be set together: only ${s.certFile ? 'TLS_CERT' : 'TLS_KEY'} is set.`,
      );
    return readOwnCertificate(s.certFile, s.keyFile);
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

/** What the primary sends its workers when it has renewed the server certificate. */
export interface TlsRenewed {
  tlsRenewed: { cert: string; key: string };
}

const isRenewal = (m: unknown): m is TlsRenewed => typeof m === 'object' && m !== null && 'tlsRenewed' in m;

/**
 * Checks the certificates once a day while the server runs (in the process that made them):
 * renews the server certificate before its end, so a server that runs for a year never serves
 * an expired one, and logs what the centre must renew itself.
 */
export function checkDaily(
  s: TlsSettings,
  current: TlsMaterial,
  log: (line: string) => void,
  send: (m: TlsRenewed) => void,
): NodeJS.Timeout {
  let served = current.cert;
  return setInterval(() => {
    try {
      const again = ensureTls(s);
      for (const n of again.notices) log(n);
      if (again.cert === served) return;
      served = again.cert;
      send({ tlsRenewed: { cert: again.cert, key: again.key } });
    } catch (e) {
      log(`Certificate check failed: ${e instanceof Error ? e.message : e}`);
    }
  }, DAY).unref();
}

/**
 * Serves the same app over HTTPS; resolves with the port once listening. Call it before the
 * app's own `listen` (hooks cannot be added after); closing the app closes it. A renewal sent
 * to this process takes effect for the next connection.
 */
export async function serveHttps(
  app: FastifyInstance,
  tls: TlsMaterial,
  listen: { port: number; host: string },
): Promise<number> {
  const server = createServer({ cert: tls.cert, key: tls.key }, (req, res) => app.routing(req, res));
  const renew = (m: unknown) => {
    if (isRenewal(m)) server.setSecureContext(m.tlsRenewed);
  };
  process.on('message', renew);
  limitConnections(server, app.timeouts);
  app.addHook('onClose', (_app, done) => {
    process.off('message', renew);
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
