// How the server holds connections, on a real server on a free port over HTTP and HTTPS: short
// timeouts against raw sockets that send half a request, or one request and then nothing (each
// answered in words where it still can be, and let go), and HTTPS kept to once reached.
import { mkdtempSync, rmSync } from 'node:fs';
import { get as getHttp } from 'node:http';
import { get as getHttps } from 'node:https';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { ensureTls, serveHttps } from '../src/tls';
import { EMAIL, PASSWORD, PIN, type Server } from './fresh';

/**
 * Both limits are short so that each case ends well inside its 10-second test timeout.
 */
const REQUEST_MS = 1500;
const IDLE_MS = 700;
let dir = '';
let app: Server;
let port = 0;
let httpsPort = 0;
let ca = '';
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mtbs-timeouts-'));
  // The TLS material has to exist before the server is built: its CA goes into the server's
  // options and is also what the HTTPS client below checks the certificate against.
  const tls = ensureTls({ dataDir: dir, hosts: [] });
  ca = tls.ca ?? '';
  app = await buildServer({
    dataDir: dir,
    demoEmail: EMAIL,
    demoPassword: PASSWORD,
    demoPcarePin: PIN,
    timeouts: { request: REQUEST_MS, keepAlive: IDLE_MS },
    lan: { httpsPort: 0, ca: tls.ca },
  });
  // Port 0 lets the system pick a free port; the one actually bound is returned here, while the
  // plain HTTP port is read from the listening socket.
  httpsPort = await serveHttps(app, tls, { port: 0, host: '127.0.0.1' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  port = typeof a === 'object' && a ? a.port : 0;
}, 30_000);
// The optional call lets the cleanup run even if the setup failed before the server was built.
afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Sends `text` and nothing more; resolves with all the server sent once it closes the connection. */
function sendAndWait(text: string, secure = false): Promise<string> {
  // The promise settles on close or error only. A connection the server never closes therefore
  // leaves it pending until the test times out, which is how the tests below prove that the server
  // lets go.
  return new Promise((done, fail) => {
    const socket = secure
      ? connectTls({ host: '127.0.0.1', port: httpsPort, rejectUnauthorized: false })
      : connectTcp({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    // Over TLS the text is sent once the handshake is done, so the cut falls inside the HTTP
    // request and not inside the handshake.
    socket.on(secure ? 'secureConnect' : 'connect', () => socket.write(text));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', fail);
    // Node emits close after error too; by then the promise is already rejected and this call
    // changes nothing.
    socket.on('close', () => done(Buffer.concat(chunks).toString('utf8')));
  });
}

const LOGIN = '/gondra-lumio/t_tablet_login/mlogin';
/**
 * URLSearchParams yields ASCII only, so the character count used as Content-Length below equals
 * the byte count.
 */
const body = new URLSearchParams({ email: EMAIL, password: PASSWORD }).toString();
/**
 * With 1500 ms the sentence reads "1.5 detik", so the answer has to name the configured limit and
 * not a fixed one.
 */
const TIMED_OUT = `Permintaan tidak selesai terkirim dalam ${REQUEST_MS / 1000} detik dan tidak diproses.`;

describe('a request never finished', () => {
  it.each([
    ['headers cut short', `POST ${LOGIN} HTTP/1.1\r\nHost: puskesmas\r\nContent-Ty`, false],
    [
      'a body of 10 of 1,000 announced bytes',
      `POST ${LOGIN} HTTP/1.1\r\nHost: puskesmas\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nemail=dokt`,
      false,
    ],
    [
      'a body cut short over HTTPS',
      `POST ${LOGIN} HTTP/1.1\r\nHost: puskesmas\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nemail=dokt`,
      true,
    ],
  ])(
    '%s is answered 408 in Indonesian and the connection closed',
    async (_case, text, secure) => {
      const answer = await sendAndWait(text, secure);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer.toLowerCase()).toContain('content-type: text/plain; charset=utf-8');
      // The blank line that ends the headers is four characters long, so the slice starts at the
      // body. Only its beginning is compared, which leaves room for more text after the sentence.
      expect(answer.slice(answer.indexOf('\r\n\r\n') + 4).startsWith(TIMED_OUT)).toBe(true);
    },
    10_000,
  );

  it('a kept-alive connection left idle after its answer is closed', async () => {
    // The request is complete and asks for keep-alive, so the close that ends the wait has to come
    // from the server's idle limit.
    const answer = await sendAndWait(
      `POST ${LOGIN} HTTP/1.1\r\nHost: puskesmas\r\nConnection: keep-alive\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"kd_puskesmas"');
  }, 10_000);
});

describe('HTTPS', () => {
  const hsts = (secure: boolean) =>
    new Promise<string | undefined>((done, fail) => {
      const answer = (res: { headers: Record<string, unknown>; resume(): void }) => {
        // The body is not needed, but unless it is drained the response never ends and its
        // connection stays occupied.
        res.resume();
        done(res.headers['strict-transport-security'] as string | undefined);
      };
      const req = secure
        ? getHttps({ host: '127.0.0.1', servername: 'localhost', port: httpsPort, path: '/ca.crt', ca }, answer)
        : getHttp({ host: '127.0.0.1', port, path: '/ca.crt' }, answer);
      req.on('error', fail);
    });

  it('tells the browser to keep to HTTPS for a year, and says nothing of it over plain HTTP', async () => {
    // A year in seconds: 365 × 24 × 3600 = 31,536,000.
    expect(await hsts(true)).toBe('max-age=31536000');
    expect(await hsts(false)).toBeUndefined();
  });
});
