// What the cluster refuses, and how: odd logins, bodies of another type or too large, and the
// caching of every API answer.
import { ALL_PATHS, LOGIN_PATH } from '@mtbs/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../src/http';
import { type ClusterServer, EMAIL, PASSWORD, startCluster } from './cluster';

let server: ClusterServer;
beforeAll(async () => {
  // One cluster serves all the tests here; the longer time limit below is for its start.
  server = await startCluster('mtbs-refusals-');
}, 60_000);
// If the start failed there is no server to stop, and the question mark keeps this hook from
// adding a second error.
afterAll(() => server?.stop());

/**
 * Takes pairs and not an object, because an object cannot hold the same key twice.
 */
const form = (pairs: [string, string][]) => new URLSearchParams(pairs).toString();
const json = 'application/json';

describe('login', () => {
  // The optional third value is the content type; cases without it leave the choice to the server
  // helper.
  it.each<[string, string, string?]>([
    [
      'a repeated e-mail',
      form([
        ['email', EMAIL],
        ['email', EMAIL],
        ['password', PASSWORD],
      ]),
    ],
    [
      'a repeated password',
      form([
        ['email', EMAIL],
        ['password', PASSWORD],
        ['password', PASSWORD],
      ]),
    ],
    ['no password', form([['email', EMAIL]])],
    ['no e-mail', form([['password', PASSWORD]])],
    ['an empty body', ''],
    [
      'a bracketed key',
      form([
        ['email[]', EMAIL],
        ['password', PASSWORD],
      ]),
    ],
    ['a broken escape', `email=${encodeURIComponent(EMAIL)}&password=%E0%A4%A`],
    ['an e-mail in a JSON list', JSON.stringify({ email: [EMAIL], password: PASSWORD }), json],
    ['a JSON number as password', JSON.stringify({ email: EMAIL, password: 123 }), json],
    ['a JSON object as e-mail', JSON.stringify({ email: { $ne: '' }, password: PASSWORD }), json],
    ['a text body', `email=${EMAIL}&password=${PASSWORD}`, 'text/plain'],
  ])('refuses %s without logging in and without a server error', async (_case, body, type) => {
    const a = await server.post(LOGIN_PATH, body, { type });
    expect(a.status).not.toBe(500);
    // A refused login may be a 200 whose body is the text null, so the status alone does not tell
    // whether someone got in.
    if (a.status === 200) expect(a.body).toBe('null');
    else expect([400, 415]).toContain(a.status);
    expect(a.body).not.toContain('kd_puskesmas');
  });
});

describe('bodies', () => {
  it('refuses a JSON body on every endpoint with an Indonesian sentence', async () => {
    for (const path of ALL_PATHS) {
      // The login data are right, so the type of the body is the only reason left to refuse.
      const a = await server.post(path, JSON.stringify({ email: EMAIL, password: PASSWORD }), { type: json });
      expect(a.status, path).toBe(415);
      expect(a.body).toBe('Server hanya menerima data formulir; permintaan ini tidak diproses.');
    }
  });

  it('refuses a body over the limit with an Indonesian sentence', async () => {
    // One more than the limit is the smallest size that must be refused.
    const a = await server.announce(LOGIN_PATH, BODY_LIMIT + 1);
    expect(a.status).toBe(413);
    expect(a.body).toMatch(/^Data yang dikirim terlalu besar \(lebih dari \d+ MB\) dan tidak disimpan\.$/);
  });
});

describe('caching', () => {
  it('marks every API answer, accepted or refused, as not to be stored', async () => {
    // Mixes a good login, a wrong password, the API paths with login data alone, a missing
    // password, an unknown path and a refused type. Their statuses are not checked, as only the
    // header matters.
    const answers = [
      await server.post(LOGIN_PATH, { email: EMAIL, password: PASSWORD }),
      await server.post(LOGIN_PATH, { email: EMAIL, password: 'salah' }),
      ...(await Promise.all(ALL_PATHS.map((p) => server.post(p, { email: EMAIL, password: PASSWORD })))),
      await server.post('t_tablet_pelayanan_mtbs_pcare/icdsource', { email: EMAIL }),
      await server.post('tidak_ada', { email: EMAIL, password: PASSWORD }),
      await server.post(LOGIN_PATH, '{}', { type: json }),
    ];
    // The second argument names the failing answer by its status and the start of its body.
    for (const a of answers) expect(a.headers['cache-control'], `${a.status} ${a.body.slice(0, 40)}`).toBe('no-store');
  });
});
