/*
 * Checks what the server puts around its answers: the security headers, the refusal of plain HTTP
 * to the API from a network address, and the sentences given to requests that no route takes. The
 * requests are injected into one server that the whole file shares, so a client's address is a
 * parameter and not a real socket. Two of the blocks write the login path with different
 * percent-escapes, because a rule that compared the raw URL would treat those spellings as some
 * other address.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL, form, freshServer, PASSWORD } from './fresh';

const s = freshServer('mtbs-headers-', { once: true });

describe('headers', () => {
  it('sends a content security policy that allows only the own origin and WASM', async () => {
    const res = await form(s.app, '/gondra-lumio/t_tablet_login/mlogin', { email: EMAIL, password: PASSWORD });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // Looked for in the whole policy, so inline styles are ruled out as well as inline scripts.
    expect(csp).not.toContain('unsafe-inline');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // %2D is a hyphen, %6d an m and %67 a g, so all four decode to the same path; the last also
  // carries a query.
  it.each([
    '/gondra-lumio/t_tablet_login/mlogin',
    '/gondra%2Dlumio/t_tablet_login/mlogin',
    '/gondra-lumio/t_tablet_login/%6dlogin',
    '/%67ondra-lumio/t_tablet_login/mlogin?x=1',
  ])('%s logs in with the API headers, however the path is spelt', async (url) => {
    const res = await form(s.app, url, { email: EMAIL, password: PASSWORD });
    expect(JSON.parse(res.body)).toHaveProperty('kd_puskesmas');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('plain HTTP from the network', () => {
  it('refuses the API path however it is spelt, instead of sending the client on with its password', async () => {
    for (const url of ['/gondra-lumio/t_tablet_login/mlogin', '/gondra%2Dlumio/t_tablet_login/mlogin']) {
      // The e-mail and password are right, so the 403 can come only from the address and the
      // missing TLS, not from a failed login.
      const res = await s.app.inject({
        method: 'POST',
        url,
        remoteAddress: '192.168.1.20',
        payload: new URLSearchParams({ email: EMAIL, password: PASSWORD }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // The url is the assertion's message: both spellings run in one test, and a failure has to
      // name its own.
      expect(res.statusCode, url).toBe(403);
      expect(res.body).toMatch(/^Dari jaringan, server hanya melayani koneksi aman \(HTTPS\)/);
    }
  });
});

describe('what no route takes', () => {
  it.each<[string, string, string, number, RegExp]>([
    [
      'an unknown API address',
      'POST',
      '/gondra-lumio/t_tablet_login/tidak_ada',
      404,
      /^Alamat ini tidak ada di server\.$/,
    ],
    ['an unknown address', 'GET', '/tidak-ada.html', 404, /^Alamat ini tidak ada di server\.$/],
    [
      'a GET of the login',
      'GET',
      '/gondra-lumio/t_tablet_login/mlogin',
      405,
      /^Alamat ini tidak menerima permintaan GET; hanya POST\.$/,
    ],
    [
      'an address whose escape does not read',
      'POST',
      '/gondra-lumio/%E0%A4%A',
      400,
      /^Alamat permintaan tidak dapat dibaca/,
    ],
  ])('answers %s in Indonesian words, not to be stored', async (_case, method, url, status, text) => {
    // The last case ends in %A, an escape with one hex digit where two are needed, so the path
    // cannot be decoded at all.
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toMatch(text);
    expect(res.headers['cache-control']).toBe('no-store');
    // HTTP requires a 405 to list the accepted methods in Allow.
    if (status === 405) expect(res.headers.allow).toBe('POST');
  });
});
