// Plain HTTP serves loopback clients only: the rule on the socket's address, then the real server
// seen from a network namespace of the test's own, across a veth pair.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { APP_PATH } from '@mtbs/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { insecureApiText, isLoopback, plainHttpVerdict } from '../src/lan';
import { ensureTls, serveHttps } from '../src/tls';
import { EMAIL, freshServer, PASSWORD, PIN } from './fresh';

describe('the rule on the remote address', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.3.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['10.0.0.127', false],
    ['127.0.0.1.evil', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, loopback) => expect(isLoopback(address)).toBe(loopback));

  it.each([
    ['127.0.0.1', false, '/gondra-lumio/t_tablet_login/mlogin', 'serve'],
    ['127.0.0.1', false, '/', 'serve'],
    ['192.168.1.20', true, '/gondra-lumio/t_tablet_login/mlogin', 'serve'],
    ['192.168.1.20', false, '/ca.crt', 'serve'],
    ['192.168.1.20', false, '/', 'redirect'],
    ['192.168.1.20', false, '/assets/index.js', 'redirect'],
    ['192.168.1.20', false, '/gondra-lumio/t_tablet_login/mlogin', 'refuse'],
    [undefined, false, '/gondra-lumio/', 'refuse'],
  ] as const)('from %s, TLS %s, %s: %s', (remoteAddress, encrypted, path, verdict) =>
    expect(plainHttpVerdict({ remoteAddress, encrypted, path }, APP_PATH)).toBe(verdict),
  );
});

describe('the socket, not the Host header', () => {
  const s = freshServer('mtbs-lan-');
  it('a Host header naming localhost does not let a network client through', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: `${APP_PATH}t_tablet_login/mlogin`,
      remoteAddress: '192.168.1.20',
      headers: { host: 'localhost:8080', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email: EMAIL, password: PASSWORD }).toString(),
    });
    expect(res.statusCode).toBe(403);
    expect(res.body).toBe(insecureApiText(`https://localhost:8443${APP_PATH}`));
  });
});

// Both test projects run this file at once, each in its own process: the pair's subnet comes from
// the process id whole (a /30 of 10/8 and a /64 each; Linux's ids fit in 22 bits), so theirs differ.
const pid = process.pid;
const ns = `mtbs-lan-${pid}`;
const [hostEnd, nsEnd] = [`mh${pid}`, `mn${pid}`].map((n) => n.slice(0, 15));
const net4 = `10.${(pid >> 14) & 255}.${(pid >> 6) & 255}`;
const [hostIp, nsIp] = [1, 2].map((n) => `${net4}.${((pid & 63) << 2) + n}`);
const net6 = `fd00:213:${(pid >> 16).toString(16)}:${(pid & 0xffff).toString(16)}`;
const [hostIp6, nsIp6] = [`${net6}::1`, `${net6}::2`];

/**
 * Why this machine cannot build the namespace, or undefined when it can. Being root is not
 * enough: a container's root often lacks the network-admin rights, so both steps are tried.
 */
function namespaceUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces are Linux only';
  if (process.getuid?.() !== 0) return 'it needs root';
  if (spawnSync('ip', ['-V']).status !== 0) return 'it needs ip (iproute2)';
  const probe = `mtbs-probe-${process.pid}`;
  const tried = (args: string[]) => spawnSync('ip', args, { encoding: 'utf8' });
  const ns = tried(['netns', 'add', probe]);
  if (ns.status !== 0) return `ip netns add was refused (${ns.stderr.trim()}): no network-admin rights here`;
  const link = tried([
    'link',
    'add',
    `mp${process.pid}`.slice(0, 15),
    'type',
    'veth',
    'peer',
    'name',
    `mq${process.pid}`.slice(0, 15),
  ]);
  tried(['link', 'del', `mp${process.pid}`.slice(0, 15)]);
  tried(['netns', 'del', probe]);
  if (link.status !== 0) return `ip link add was refused (${link.stderr.trim()}): no network-admin rights here`;
  return undefined;
}
const unavailable = namespaceUnavailable();
const canBuildNamespace = unavailable === undefined;
if (unavailable) console.warn(`plain HTTP from the network: skipped, ${unavailable}`);

/** One request made from inside the namespace, by a Node process there (the server answers meanwhile). */
async function fromNamespace(url: string, o: { method?: string; body?: string; ca?: string } = {}) {
  const script = `
    const [url, method, body, ca] = process.argv.slice(1);
    const lib = url.startsWith('https:') ? require('node:https') : require('node:http');
    const req = lib.request(url, { method, ca: ca || undefined,
      headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {} }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c) => (text += c)).on('end', () =>
        console.log(JSON.stringify({ status: res.statusCode, location: res.headers.location, text })));
    });
    req.on('error', (e) => console.log(JSON.stringify({ error: e.message })));
    req.end(body || undefined);`;
  const { stdout } = await promisify(execFile)(
    'ip',
    ['netns', 'exec', ns, process.execPath, '-e', script, url, o.method ?? 'GET', o.body ?? '', o.ca ?? ''],
    { encoding: 'utf8', timeout: 20_000 },
  );
  return JSON.parse(stdout) as { status?: number; location?: string; text?: string; error?: string };
}

/**
 * Waits until the host's end of the pair is listed with both addresses. The kernel marks a link
 * running a moment after it is set up, and only then does Node list its addresses: a certificate
 * made before would not name them, as on a host whose network is not up yet.
 */
async function linkListed() {
  const deadline = Date.now() + 10_000;
  const listed = () => (networkInterfaces()[hostEnd] ?? []).map((a) => a.address);
  while (![hostIp, hostIp6].every((a) => listed().includes(a))) {
    if (Date.now() > deadline) throw new Error(`${hostEnd} is not listed with ${hostIp} and ${hostIp6}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(!canBuildNamespace)('plain HTTP from another host on the network', () => {
  const ip = (...args: string[]) => execFileSync('ip', args);
  let app: FastifyInstance;
  let dir = '';
  let ca = '';
  let port = 0;
  let httpsPort = 0;

  beforeAll(async () => {
    ip('netns', 'add', ns);
    ip('link', 'add', hostEnd, 'type', 'veth', 'peer', 'name', nsEnd);
    ip('link', 'set', nsEnd, 'netns', ns);
    ip('addr', 'add', `${hostIp}/30`, 'dev', hostEnd);
    // No duplicate address detection: the addresses are usable at once.
    ip('addr', 'add', `${hostIp6}/64`, 'dev', hostEnd, 'nodad');
    ip('link', 'set', hostEnd, 'up');
    ip('netns', 'exec', ns, 'ip', 'addr', 'add', `${nsIp}/30`, 'dev', nsEnd);
    ip('netns', 'exec', ns, 'ip', 'addr', 'add', `${nsIp6}/64`, 'dev', nsEnd, 'nodad');
    ip('netns', 'exec', ns, 'ip', 'link', 'set', nsEnd, 'up');
    await linkListed();
    dir = mkdtempSync(join(tmpdir(), 'mtbs-lan-ns-'));
    const tls = ensureTls({ dataDir: dir, hosts: [] });
    ca = tls.ca ?? '';
    const lan = { httpsPort: 0, ca: tls.ca };
    app = await buildServer({ dataDir: dir, demoEmail: EMAIL, demoPassword: PASSWORD, demoPcarePin: PIN, lan });
    // As `npm start` listens by default: every IPv6 and IPv4 address.
    httpsPort = lan.httpsPort = await serveHttps(app, tls, { port: 0, host: '::' });
    await app.listen({ port: 0, host: '::' });
    const a = app.server.address();
    port = typeof a === 'object' && a ? a.port : 0;
  });
  afterAll(async () => {
    await app?.close();
    // The namespace's end of the pair goes with it, and takes the host's end along.
    spawnSync('ip', ['netns', 'del', ns]);
    spawnSync('ip', ['link', 'del', hostEnd]);
    rmSync(dir, { recursive: true, force: true });
  });

  const login = `email=${encodeURIComponent(EMAIL)}&password=${encodeURIComponent(PASSWORD)}`;

  it('an API request is refused with a message naming the HTTPS address, and does not log in', async () => {
    const res = await fromNamespace(`http://${hostIp}:${port}${APP_PATH}t_tablet_login/mlogin`, {
      method: 'POST',
      body: login,
    });
    expect(res).toMatchObject({
      status: 403,
      text: insecureApiText(`https://${hostIp}:${httpsPort}${APP_PATH}`),
    });
  });

  it('a page request is sent to the same path over HTTPS', async () => {
    expect(await fromNamespace(`http://${hostIp}:${port}/index.html?x=1`)).toMatchObject({
      status: 308,
      location: `https://${hostIp}:${httpsPort}/index.html?x=1`,
    });
  });

  it("the authority's certificate comes over plain HTTP, and with it the login over HTTPS works", async () => {
    expect(await fromNamespace(`http://${hostIp}:${port}/ca.crt`)).toMatchObject({ status: 200, text: ca });
    const res = await fromNamespace(`https://${hostIp}:${httpsPort}${APP_PATH}t_tablet_login/mlogin`, {
      method: 'POST',
      body: login,
      ca,
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text ?? '')).toMatchObject({ nusername: expect.any(String) });
  });

  it('over IPv6 the same holds: the login over HTTPS works, plain HTTP refuses it naming the HTTPS address', async () => {
    const https = await fromNamespace(`https://[${hostIp6}]:${httpsPort}${APP_PATH}t_tablet_login/mlogin`, {
      method: 'POST',
      body: login,
      ca,
    });
    expect(https.status).toBe(200);
    expect(JSON.parse(https.text ?? '')).toMatchObject({ nusername: expect.any(String) });
    const plain = await fromNamespace(`http://[${hostIp6}]:${port}${APP_PATH}t_tablet_login/mlogin`, {
      method: 'POST',
      body: login,
    });
    expect(plain).toMatchObject({
      status: 403,
      text: insecureApiText(`https://[${hostIp6}]:${httpsPort}${APP_PATH}`),
    });
  });

  it('the same request from loopback is served in full', async () => {
    const res = await fetch(`http://127.0.0.1:${port}${APP_PATH}t_tablet_login/mlogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: login,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ nusername: expect.any(String) });
  });
});
