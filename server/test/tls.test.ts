// The server's own certificate authority and the certificate it signs, on a real data folder,
// and a real TLS client that trusts only that authority.
import { execFileSync, spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer } from 'node:tls';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { ensureTls, parseHosts, SettingError, serveHttps, tlsNames } from '../src/tls';
import { EMAIL, PASSWORD, PIN } from './fresh';

const DAY_MS = 24 * 3600 * 1000;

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

  it.each([
    ['puskesmas.lan', ['puskesmas.lan']],
    ['Puskesmas.LAN.', ['puskesmas.lan']],
    ['10.0.0.5,192.168.1.255', ['10.0.0.5', '192.168.1.255']],
    ['fd12:3456::5', ['fd12:3456::5']],
    ['mtbs-1.dinkes.internal', ['mtbs-1.dinkes.internal']],
  ])('TLS_HOSTS=%s is taken as %j', (setting, hosts) => expect(parseHosts(setting)).toEqual(hosts));

  it.each([
    ['puskesmas.lan:8443', 'a port'],
    ['https://puskesmas.lan', 'a scheme'],
    ['puskesmas.lan/gondra-lumio', 'a path'],
    ['10.0.0.256', 'not an IPv4 address'],
    ['10.0.0', 'not an IPv4 address'],
    ['[fd00::5]', 'without brackets'],
    ['fe80::1%eth0', 'a zone'],
    ['*.puskesmas.lan', 'wildcards'],
    ['puskesmas_sukajadi', 'not a host name'],
    ['-mtbs.lan', 'not a host name'],
    ['mtbs.123', 'not a host name nor an IPv4 address'],
  ])('TLS_HOSTS entry %s is refused, naming the setting and the entry (%s)', (entry, why) => {
    const refusal = () => parseHosts(`puskesmas.lan, ${entry}`);
    expect(refusal).toThrow(SettingError);
    expect(refusal).toThrow(new RegExp(`^TLS_HOSTS: "${entry.replace(/[.*[\]/]/g, '\\$&')}" is refused, .*${why}`));
  });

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

/** A certificate for `altName` signed with the authority's own key, as a thief of ca.key would make one. */
function signedWithAuthorityKey(d: string, altName: string): { cert: string; key: string } {
  const tls = join(d, 'tls');
  const w = mkdtempSync(join(tmpdir(), 'mtbs-forged-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-new',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        join(w, 'k'),
        '-subj',
        '/CN=Forged',
        '-out',
        join(w, 'csr'),
      ],
      { stdio: 'ignore' },
    );
    writeFileSync(join(w, 'ext'), `subjectAltName=${altName}\n`);
    execFileSync(
      'openssl',
      [
        'x509',
        '-req',
        '-in',
        join(w, 'csr'),
        '-CA',
        join(tls, 'ca.crt'),
        '-CAkey',
        join(tls, 'ca.key'),
        '-set_serial',
        '7',
        '-days',
        '30',
        '-extfile',
        join(w, 'ext'),
        '-out',
        join(w, 'crt'),
      ],
      { stdio: 'ignore' },
    );
    return { cert: readFileSync(join(w, 'crt'), 'utf8'), key: readFileSync(join(w, 'k'), 'utf8') };
  } finally {
    rmSync(w, { recursive: true, force: true });
  }
}

/** Node's verifier: a TLS handshake for `servername`, trusting only `ca`; the error's text, or 'trusted'. */
function handshake(leaf: { cert: string; key: string }, ca: string, servername: string): Promise<string> {
  return new Promise((resolve) => {
    const server = createServer(leaf, (s) => s.end()).listen(0, '127.0.0.1', () => {
      const a = server.address();
      const c = connect({ host: '127.0.0.1', port: typeof a === 'object' && a ? a.port : 0, servername, ca });
      const done = (verdict: string) => {
        c.destroy();
        server.close();
        resolve(verdict);
      };
      c.on('secureConnect', () => done('trusted')).on('error', (e) => done(e.message));
    });
  });
}

describe('an authority that cannot stand in for a public site', () => {
  it.each([
    ['bank.example.com', 'DNS:bank.example.com', false],
    ['www.google.com', 'DNS:www.google.com', false],
    ['8.8.8.8', 'IP:8.8.8.8', false],
    ['puskesmas.lan', 'DNS:puskesmas.lan', true],
    ['mtbs.puskesmas.lan', 'DNS:mtbs.puskesmas.lan', true],
    ['192.168.7.9', 'IP:192.168.7.9', true],
  ])('a certificate for %s signed with its key: trusted %s by OpenSSL and by Node', async (name, altName, trusted) => {
    const tls = ensureTls({ dataDir: dir, hosts: ['puskesmas.lan'] });
    const leaf = signedWithAuthorityKey(dir, altName);
    writeFileSync(join(dir, 'leaf.crt'), leaf.cert);
    const openssl = spawnSync('openssl', ['verify', '-CAfile', join(dir, 'tls', 'ca.crt'), join(dir, 'leaf.crt')], {
      encoding: 'utf8',
    });
    expect(openssl.status === 0).toBe(trusted);
    if (!trusted) expect(openssl.stdout + openssl.stderr).toMatch(/permitted subtree violation/);
    expect(await handshake(leaf, tls.ca ?? '', name)).toBe(trusted ? 'trusted' : 'permitted subtree violation');
  });

  it("the server's own certificate passes OpenSSL's check of the constraints", () => {
    ensureTls({ dataDir: dir, hosts: ['puskesmas.lan', '10.20.30.40', 'fd00::9'] });
    const t = join(dir, 'tls');
    expect(
      execFileSync('openssl', ['verify', '-CAfile', join(t, 'ca.crt'), join(t, 'server.crt')], { encoding: 'utf8' }),
    ).toMatch(/: OK/);
  });

  it('a later TLS_HOSTS name outside what the authority may sign stops the start, naming it; a name under .lan does not', () => {
    ensureTls({ dataDir: dir, hosts: ['puskesmas.lan'] });
    const ca = readFileSync(join(dir, 'tls', 'ca.crt'), 'utf8');
    expect(() => ensureTls({ dataDir: dir, hosts: ['mtbs.sukajadi.go.id'] })).toThrow(
      /^TLS_HOSTS: "mtbs.sukajadi.go.id" is outside the names the certificate authority .* may sign/,
    );
    expect(altNames(ensureTls({ dataDir: dir, hosts: ['mtbs.lan', '10.1.1.1'] }).cert)).toContain('DNS:mtbs.lan');
    expect(readFileSync(join(dir, 'tls', 'ca.crt'), 'utf8')).toBe(ca);
  });
});

describe('an authority made without name constraints', () => {
  it('keeps serving the tablets that trust it, and every start says how to replace it', () => {
    const t = join(dir, 'tls');
    mkdirSync(t, { recursive: true });
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        join(t, 'ca.key'),
        '-out',
        join(t, 'ca.crt'),
        '-subj',
        '/CN=Old CA',
        '-days',
        '3650',
        '-addext',
        'basicConstraints=critical,CA:TRUE,pathlen:0',
        '-addext',
        'keyUsage=critical,keyCertSign,cRLSign',
      ],
      { stdio: 'ignore' },
    );
    const old = readFileSync(join(t, 'ca.crt'), 'utf8');
    const tls = ensureTls({ dataDir: dir, hosts: ['mtbs.sukajadi.go.id'] });
    expect(tls.ca).toBe(old);
    expect(tls.ca && issuedBy(tls.cert, tls.ca)).toBe(true);
    expect(altNames(tls.cert)).toContain('DNS:mtbs.sukajadi.go.id');
    expect(tls.notices).toEqual([
      expect.stringMatching(/has no name constraints: its key could sign any site\. To replace it/),
    ]);
  });
});

describe('half an authority', () => {
  it.each([
    ['ca.key', 'ca.crt'],
    ['ca.crt', 'ca.key'],
  ])('a start that finds no %s beside %s stops with a message and makes no new authority', (missing, present) => {
    ensureTls({ dataDir: dir, hosts: [] });
    const kept = readFileSync(join(dir, 'tls', present), 'utf8');
    renameSync(join(dir, 'tls', missing), join(dir, 'elsewhere'));
    const start = () => ensureTls({ dataDir: dir, hosts: [] });
    expect(start).toThrow(SettingError);
    expect(start).toThrow(new RegExp(`${missing.replace('.', '\\.')} is missing from .*tls.*restore`));
    expect(existsSync(join(dir, 'tls', missing))).toBe(false);
    expect(readFileSync(join(dir, 'tls', present), 'utf8')).toBe(kept);
  });
});

describe("the centre's own certificate", () => {
  const own = (name: string) => {
    ensureTls({ dataDir: join(dir, name), hosts: [`${name}.lan`] });
    return { cert: join(dir, name, 'tls', 'server.crt'), key: join(dir, name, 'tls', 'server.key') };
  };

  it('a certificate and a key that are not one pair are named in one sentence', () => {
    const [a, b] = [own('a'), own('b')];
    expect(() => ensureTls({ dataDir: dir, hosts: [], certFile: a.cert, keyFile: b.key })).toThrow(
      new SettingError(
        `TLS_CERT and TLS_KEY do not belong together: ${b.key} is not the key of the certificate in ${a.cert}.`,
      ),
    );
  });

  it('files that are not a certificate or not a key are named with their setting', () => {
    const a = own('a');
    expect(() => ensureTls({ dataDir: dir, hosts: [], certFile: a.key, keyFile: a.key })).toThrow(
      /^TLS_CERT: .*server\.key holds no certificate in PEM form/,
    );
    expect(() => ensureTls({ dataDir: dir, hosts: [], certFile: a.cert, keyFile: a.cert })).toThrow(
      /^TLS_KEY: .*server\.crt holds no private key in PEM form/,
    );
  });

  it('says in the log when it is 30 days from its end, and not before', () => {
    const a = own('a');
    const end = new Date(new X509Certificate(readFileSync(a.cert)).validTo).getTime();
    const settings = { dataDir: dir, hosts: [], certFile: a.cert, keyFile: a.key };
    expect(ensureTls(settings, end - 31 * DAY_MS).notices).toEqual([]);
    expect(ensureTls(settings, end - 29 * DAY_MS).notices).toEqual([
      expect.stringMatching(/^The certificate in TLS_CERT .* ends on \d{4}-\d\d-\d\d: put a renewed certificate/),
    ]);
  });
});

describe('renewal while running', () => {
  it('a check 340 days on makes a new certificate under the same authority and says so; the next check keeps it', () => {
    const first = ensureTls({ dataDir: dir, hosts: ['puskesmas.lan'] });
    const later = ensureTls({ dataDir: dir, hosts: ['puskesmas.lan'] }, Date.now() + 340 * DAY_MS);
    expect(later.cert).not.toBe(first.cert);
    expect(later.ca).toBe(first.ca);
    expect(later.notices).toEqual([expect.stringMatching(/^New server certificate for localhost/)]);
    expect(ensureTls({ dataDir: dir, hosts: ['puskesmas.lan'] }).cert).toBe(later.cert);
  });

  it('a worker serving HTTPS takes a renewal sent to it for the next connection', async () => {
    const tls = ensureTls({ dataDir: dir, hosts: [] });
    const app = await buildServer({ dataDir: dir, demoEmail: EMAIL, demoPassword: PASSWORD, demoPcarePin: PIN });
    try {
      const port = await serveHttps(app, tls, { port: 0, host: '127.0.0.1' });
      const served = () =>
        new Promise<string>((resolve, reject) => {
          const c = connect({ host: '127.0.0.1', port, servername: 'localhost', ca: tls.ca }, () => {
            resolve(c.getPeerX509Certificate()?.fingerprint256 ?? '');
            c.destroy();
          }).on('error', reject);
        });
      expect(await served()).toBe(new X509Certificate(tls.cert).fingerprint256);
      const renewed = ensureTls({ dataDir: dir, hosts: [] }, Date.now() + 340 * DAY_MS);
      process.emit('message', { tlsRenewed: { cert: renewed.cert, key: renewed.key } }, undefined);
      expect(await served()).toBe(new X509Certificate(renewed.cert).fingerprint256);
    } finally {
      await app.close();
    }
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
