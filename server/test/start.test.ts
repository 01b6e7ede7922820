// `npm start` as the administrator meets it: the real entry point in its own process, on a fresh
// data folder, with the settings in its environment.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const MAIN = resolve(import.meta.dirname, '..', 'src', 'main.ts');
/**
 * Filled by start() and emptied after each test, processes first and then their folders, so a test
 * that fails midway is cleaned up as well.
 */
const started: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  // The server's workers are in its process group.
  for (const p of started.splice(0)) if (p.pid && p.exitCode === null) process.kill(-p.pid, 'SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Starts the server; resolves with its output once `until` matches it or the process ends. */
function start(env: Record<string, string>, until?: RegExp) {
  const dataDir = mkdtempSync(join(tmpdir(), 'mtbs-start-'));
  dirs.push(dataDir);
  // The test's own settings are spread last and win over the defaults. Port 0 lets the system pick
  // free ports, so starts do not collide.
  const p = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HTTPS_PORT: '0', WORKERS: '1', LOG: '0', ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(p);
  let out = '';
  let err = '';
  // Registered before the listener that tries the pattern; listeners run in order, so the text
  // already holds the new chunk when it is tested.
  p.stdout?.on('data', (c) => (out += c));
  p.stderr?.on('data', (c) => (err += c));
  return {
    dataDir,
    output: new Promise<{ out: string; err: string; code: number | null }>((done) => {
      // A null code means the pattern matched while the server was still running. Without a
      // pattern only the exit resolves the promise, and whichever comes first counts.
      p.stdout?.on('data', () => until?.test(out) && done({ out, err, code: null }));
      p.on('exit', (code) => done({ out, err, code }));
    }),
  };
}

describe('a start that stops on a setting says why in one sentence', () => {
  it.each([
    [{ TLS_HOSTS: 'puskesmas.lan:8443' }, /^Not started: TLS_HOSTS: "puskesmas.lan:8443" is refused, a port/],
    [{ TLS_HOSTS: 'puskesmas.lan,10.0.0.256' }, /^Not started: TLS_HOSTS: "10.0.0.256" is refused, not an IPv4/],
    [{ TLS_CERT: '/etc/hostname' }, /^Not started: TLS_CERT and TLS_KEY must be set together: only TLS_CERT is set\.$/],
    [{ TLS_KEY: '/etc/hostname' }, /^Not started: TLS_CERT and TLS_KEY must be set together: only TLS_KEY is set\.$/],
  ])('%j', async (env, sentence) => {
    const { err, code } = await start(env).output;
    expect(code).toBe(1);
    const lines = err.trim().split('\n');
    // One line in all: a stack trace or a second message would fail here.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(sentence);
  });
});

describe('a start that serves', () => {
  it('prints one address for the tablets, the authority fingerprint and the setup sheet, served on IPv4 and IPv6', async () => {
    // The pattern ends in a line break, so the sheet's address has arrived whole. Everything
    // checked below must have been printed by then.
    const s = start({ TLS_HOSTS: 'puskesmas.lan,10.0.0.5' }, /Setup sheet.*\n/);
    const { out } = await s.output;
    // openssl reads the authority's file on its own; the replace cuts all up to the equals sign
    // and leaves the bare fingerprint.
    const fingerprint = execFileSync(
      'openssl',
      ['x509', '-noout', '-fingerprint', '-sha256', '-in', join(s.dataDir, 'tls', 'ca.crt')],
      { encoding: 'utf8' },
    )
      .trim()
      .replace(/^.*=/, '');
    const httpsPort = out.match(/one address for all: https:\/\/puskesmas\.lan:(\d+)\//)?.[1];
    expect(httpsPort).toBeDefined();
    expect(out).toMatch(/Certificate authority for the tablets: http:\/\/puskesmas\.lan:\d+\/ca\.crt/);
    expect(out).toContain(`its SHA-256 fingerprint: ${fingerprint}`);
    const setup = out.match(/Setup sheet to print \(on this machine\): (http:\/\/localhost:\d+\/setup)/)?.[1] ?? '';
    expect(setup).not.toBe('');
    const port = new URL(setup).port;
    // Some machines have no IPv6 loopback; there only IPv4 is tried.
    const ipv6 = Object.values(networkInterfaces())
      .flat()
      .some((n) => n?.address === '::1');
    // An IPv6 address needs brackets in a URL. The host is also the message of the status check,
    // so a failure says which address did not answer.
    for (const host of ['127.0.0.1', ...(ipv6 ? ['[::1]'] : [])]) {
      const res = await fetch(`http://${host}:${port}/setup`);
      expect(res.status, host).toBe(200);
      expect(await res.text()).toContain(fingerprint);
    }
  }, 60_000);
});
