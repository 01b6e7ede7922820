// The setup sheet's text as the server builds it, on a real data folder and authority.
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import type { LanAccess } from '../src/lan';
import { ensureTls, tabletHosts } from '../src/tls';
import { EMAIL, PASSWORD, PIN } from './fresh';

/**
 * A new folder for each test, so no authority or store is carried over from the one before.
 */
let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mtbs-setup-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a server on the test's folder, asks it for the sheet without opening a port, and closes
 * it again. By default the request comes from loopback; the last test passes a network address and
 * is redirected instead.
 */
async function sheet(lan: LanAccess, request: { remoteAddress?: string; host?: string } = {}) {
  const app = await buildServer({ dataDir: dir, demoEmail: EMAIL, demoPassword: PASSWORD, demoPcarePin: PIN, lan });
  try {
    // The await matters: without it the finally block would start closing the server before the
    // answer is there.
    return await app.inject({
      url: '/setup',
      remoteAddress: request.remoteAddress ?? '127.0.0.1',
      headers: request.host ? { host: request.host } : {},
    });
  } finally {
    await app.close();
  }
}

describe('tablet addresses', () => {
  it.each([
    [
      ['localhost', '127.0.0.1', 'vm', '192.168.1.10', 'puskesmas.lan'],
      ['puskesmas.lan'],
      ['puskesmas.lan', '192.168.1.10'],
    ],
    [['localhost', '127.0.0.1', 'vm', 'fe80::1', '169.254.3.3', '10.0.0.7', 'fd00::7'], [], ['10.0.0.7', 'fd00::7']],
    [['localhost', '127.0.0.1', 'server-1'], ['server-1'], ['server-1']],
    [['localhost', '127.0.0.1'], [], ['localhost']],
  ])('names %j with TLS_HOSTS %j: %j, the preferred one first', (names, hosts, tablets) =>
    expect(tabletHosts(names, hosts)).toEqual(tablets),
  );
});

describe('/setup', () => {
  it('names the preferred address first, the authority address on plain HTTP, and its fingerprint', async () => {
    const tls = ensureTls({ dataDir: dir, hosts: ['puskesmas.lan'] });
    const res = await sheet({ httpsPort: 8443, httpPort: 8080, ca: tls.ca, addresses: ['puskesmas.lan', '10.0.0.5'] });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Worked out from the certificate itself, so the sheet is compared with a value it did not
    // supply.
    const fingerprint = new X509Certificate(tls.ca ?? '').fingerprint256;
    expect(res.body).toContain(`<code id="sidik_jari">${fingerprint}</code>`);
    expect(res.body).toContain('<code id="alamat_aplikasi">https://puskesmas.lan:8443/</code>');
    // Plain HTTP, because a tablet cannot trust the server's HTTPS certificate until it has this
    // authority.
    expect(res.body).toContain('http://puskesmas.lan:8080/ca.crt');
    expect(res.body).toContain('https://10.0.0.5:8443/');
    // Two drawings when there is an authority to fetch, one in the next test where there is none.
    expect(res.body.match(/<svg/g)).toHaveLength(2);
  });

  it("under the centre's own certificate it offers no authority, only the app's address", async () => {
    // No ca is passed, which is how the server is told that the certificate is not from its own
    // authority.
    const res = await sheet({ httpsPort: 443, addresses: ['mtbs.puskesmas.example'] });
    expect(res.body).toContain('https://mtbs.puskesmas.example:443/');
    expect(res.body).not.toContain('sidik_jari');
    expect(res.body).toContain('sertifikat milik puskesmas sendiri');
    expect(res.body.match(/<svg/g)).toHaveLength(1);
  });

  it('a host name from the request is shown as text, never as markup', async () => {
    const tls = ensureTls({ dataDir: dir, hosts: [] });
    // No addresses are passed, so the sheet falls back on the Host header, which the client
    // controls. The quote and angle brackets must come out as entities.
    const res = await sheet({ httpsPort: 8443, httpPort: 8080, ca: tls.ca }, { host: 'a"b<i>c' });
    expect(res.body).not.toContain('<i>c');
    expect(res.body).toContain('a&quot;b&lt;i&gt;c');
  });

  it('plain HTTP from the network is sent to HTTPS, like every page', async () => {
    const tls = ensureTls({ dataDir: dir, hosts: [] });
    const res = await sheet(
      { httpsPort: 8443, httpPort: 8080, ca: tls.ca },
      { remoteAddress: '192.168.1.20', host: 'puskesmas.lan:8080' },
    );
    // A 308 keeps the request method. The host name and path are kept too, while port 8080 becomes
    // the HTTPS port 8443.
    expect(res.statusCode).toBe(308);
    expect(res.headers.location).toBe('https://puskesmas.lan:8443/setup');
  });
});
