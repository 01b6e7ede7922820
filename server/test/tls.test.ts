// The server's own certificate authority and the certificate it signs, on a real data folder,
// and a real TLS client that trusts only that authority.
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { ensureTls, parseHosts, serveHttps, tlsNames } from '../src/tls';
import { EMAIL, PASSWORD, PIN } from './fresh';

// The certificate names the host's own addresses, and other tests add and remove addresses on this
// host (a network namespace) while these run; here the host has one address that stays.
vi.mock('node:os', async (original) => {
  const os = await original<typeof import('node:os')>();
  const networkInterfaces = () => ({
    eth0: [{ address: '192.168.77.5', netmask: '255.255.255.0', family: 'IPv4', mac: '', internal: false, cidr: null }],
  });
  return { ...os, default: { ...os, networkInterfaces }, networkInterfaces };
});

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mtbs-tls-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const altNames = (pem: string) => new X509Certificate(pem).subjectAltName?.split(', ') ?? [];
const issuedBy = (cert: string, ca: string) => {
  const c = new X509Certificate(cert);
  const a = new X509Certificate(ca);
  return c.checkIssued(a) && c.verify(a.publicKey);
};

describe('names', () => {
  it.each([
    ['', []],
    ['puskesmas.lan', ['puskesmas.lan']],
    [' puskesmas.lan , 10.1.2.3,,', ['puskesmas.lan', '10.1.2.3']],
  ])('TLS_HOSTS %j is read as %j', (setting, hosts) => expect(parseHosts(setting)).toEqual(hosts));

  it('hold localhost, loopback, the host name, every non-loopback address and the extra hosts', () => {
    const nets = {
      lo: [{ address: '127.0.0.1', internal: true }],
      eth0: [
        { address: '192.168.1.10', internal: false },
        { address: 'fe80::1', internal: false },
      ],
    } as unknown as ReturnType<typeof import('node:os').networkInterfaces>;
    expect(tlsNames(['Puskesmas.LAN', '192.168.1.10'], 'Server-1', nets)).toEqual([
      'localhost',
      '127.0.0.1',
      'server-1',
      '192.168.1.10',
      'fe80::1',
      'puskesmas.lan',
    ]);
  });
});

describe('the authority and the server certificate', () => {
  it("the certificate's names hold TLS_HOSTS, as DNS names and IP addresses, under the authority", () => {
    const tls = ensureTls({ dataDir: dir, hosts: ['puskesmas.lan', '10.1.2.3', 'fd00::7'] });
    const names = altNames(tls.cert);
    for (const n of [
      'DNS:localhost',
      'IP Address:127.0.0.1',
      `DNS:${hostname().toLowerCase()}`,
      'IP Address:192.168.77.5',
    ])
      expect(names).toContain(n);
    expect(names).toEqual(expect.arrayContaining(['DNS:puskesmas.lan', 'IP Address:10.1.2.3']));
    expect(names.some((n) => /^IP Address:FD00:0:0:0:0:0:0:7$/i.test(n))).toBe(true);
    expect(tls.ca && issuedBy(tls.cert, tls.ca)).toBe(true);
    expect(new X509Certificate(tls.ca ?? '').ca).toBe(true);
    expect(statSync(join(dir, 'tls', 'ca.key')).mode & 0o077).toBe(0);
    expect(statSync(join(dir, 'tls', 'server.key')).mode & 0o077).toBe(0);
  });

  it('a restart with the same names reuses the authority and the certificate', () => {
    const first = ensureTls({ dataDir: dir, hosts: ['puskesmas.lan'] });
    const again = ensureTls({ dataDir: dir, hosts: ['puskesmas.lan'] });
    expect(again).toEqual(first);
  });

  it('a changed TLS_HOSTS makes a new server certificate under the same authority', () => {
    const first = ensureTls({ dataDir: dir, hosts: ['puskesmas.lan'] });
    const caKey = readFileSync(join(dir, 'tls', 'ca.key'), 'utf8');
    const next = ensureTls({ dataDir: dir, hosts: ['puskesmas.lan', 'mtbs.lan'] });
    expect(next.ca).toBe(first.ca);
    expect(readFileSync(join(dir, 'tls', 'ca.key'), 'utf8')).toBe(caKey);
    expect(next.cert).not.toBe(first.cert);
    expect(altNames(next.cert)).toContain('DNS:mtbs.lan');
    expect(next.ca && issuedBy(next.cert, next.ca)).toBe(true);
  });

  it("TLS_CERT and TLS_KEY put the centre's own certificate in place of ours; one without the other is refused", () => {
    const own = ensureTls({ dataDir: join(dir, 'elsewhere'), hosts: ['puskesmas.example'] });
    const files = {
      certFile: join(dir, 'elsewhere', 'tls', 'server.crt'),
      keyFile: join(dir, 'elsewhere', 'tls', 'server.key'),
    };
    const tls = ensureTls({ dataDir: dir, hosts: [], ...files });
    expect(tls).toMatchObject({ cert: own.cert, key: own.key });
    expect(tls.ca).toBeUndefined();
    expect(tls.names).toContain('puskesmas.example');
    expect(existsSync(join(dir, 'tls'))).toBe(false);
    expect(() => ensureTls({ dataDir: dir, hosts: [], certFile: files.certFile })).toThrow(/TLS_CERT and TLS_KEY/);
    expect(() => ensureTls({ dataDir: dir, hosts: [], ...files, keyFile: join(dir, 'gone.key') })).toThrow(
      /^TLS_KEY: cannot read .*gone\.key/,
    );
  });
});

describe('/ca.crt', () => {
  const serve = (lan?: { httpsPort: number; ca?: string }) =>
    buildServer({ dataDir: dir, demoEmail: EMAIL, demoPassword: PASSWORD, demoPcarePin: PIN, lan });

  it("answers the authority's certificate as PEM, and no private key", async () => {
    const tls = ensureTls({ dataDir: dir, hosts: [] });
    const app = await serve({ httpsPort: 8443, ca: tls.ca });
    const res = await app.inject({ url: '/ca.crt', remoteAddress: '192.168.1.20' });
    await app.close();
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(tls.ca);
    expect(res.body).toMatch(/^-----BEGIN CERTIFICATE-----\r?\n[\s\S]+-----END CERTIFICATE-----\r?\n$/);
    expect(res.body).not.toMatch(/PRIVATE KEY/);
    expect(new X509Certificate(res.body).ca).toBe(true);
  });

  it("says there is none under the centre's own certificate", async () => {
    const app = await serve();
    const res = await app.inject({ url: '/ca.crt' });
    await app.close();
    expect(res.statusCode).toBe(404);
    expect(res.body).toMatch(/sertifikat milik puskesmas sendiri/);
  });
});

describe('HTTPS', () => {
  /** A GET over TLS to 127.0.0.1 asking for `servername`, trusting only `ca` when given. */
  const get = (port: number, servername: string, ca?: string) =>
    new Promise<number>((resolve, reject) => {
      request({ host: '127.0.0.1', port, servername, path: '/ca.crt', ca }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });

  it('a client that trusts only the authority reaches the server under a TLS_HOSTS name; without it, no connection', async () => {
    const tls = ensureTls({ dataDir: dir, hosts: ['puskesmas.lan'] });
    const lan = { httpsPort: 0, ca: tls.ca };
    const app = await buildServer({ dataDir: dir, demoEmail: EMAIL, demoPassword: PASSWORD, demoPcarePin: PIN, lan });
    try {
      lan.httpsPort = await serveHttps(app, tls, { port: 0, host: '127.0.0.1' });
      expect(await get(lan.httpsPort, 'puskesmas.lan', tls.ca)).toBe(200);
      await expect(get(lan.httpsPort, 'other.lan', tls.ca)).rejects.toThrow(/altnames/);
      await expect(get(lan.httpsPort, 'puskesmas.lan')).rejects.toThrow(/self.signed|unable to verify|certificate/i);
    } finally {
      await app.close();
    }
  });
});
