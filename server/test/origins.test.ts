// Where an account's queue of the day was downloaded from, as the page's origin: noted by the
// queue download, answered to the same account only.
import { APP_PATH, QUEUE_ORIGIN_PATH, treatmentPath } from '@mtbs/contract';
import { describe, expect, it } from 'vitest';
import { EMAIL, freshServer, PASSWORD } from './fresh';

const s = freshServer('mtbs-origins-', { startDay: '2026-04-14' });

/**
 * The origin header is left out altogether when none is given, which is a different case from
 * sending the text null as the origin.
 */
const post = (path: string, fields: Record<string, string>, origin?: string) =>
  s.app.inject({
    method: 'POST',
    url: `${APP_PATH}${path}`,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
  });
const login = { email: EMAIL, password: PASSWORD };
const queue = (origin?: string, password = PASSWORD) =>
  post(
    treatmentPath('t_pelayananantrianxml'),
    { email: EMAIL, password, unit: '', kd_dokter: '', kd_puskesmas: '', tgl_masuk: '' },
    origin,
  );
/**
 * Only a 200 is parsed as JSON. A refusal's body is kept as text, so a 401 can be checked by its
 * status without the parser throwing first.
 */
const asked = async (fields = login) => {
  const res = await post(QUEUE_ORIGIN_PATH, fields);
  return { status: res.statusCode, body: res.statusCode === 200 ? JSON.parse(res.body) : res.body };
};

describe("the origin of today's queue", () => {
  it('is none before a download, then the origin of the latest download of the day', async () => {
    expect(await asked()).toEqual({ status: 200, body: { asal: null } });
    expect((await queue('https://puskesmas.lan:8443')).statusCode).toBe(200);
    expect(await asked()).toEqual({ status: 200, body: { asal: 'https://puskesmas.lan:8443' } });
    await queue('https://192.168.1.10:8443');
    expect(await asked()).toEqual({ status: 200, body: { asal: 'https://192.168.1.10:8443' } });
  });

  it('is not moved by a refused download, nor by a client that sends no origin', async () => {
    // This download sets the value that the three after it must leave alone: one with a wrong
    // password, one without the header, and one with the text null, which browsers send for a page
    // whose origin is opaque.
    await queue('https://puskesmas.lan:8443');
    expect((await queue('https://evil.lan:8443', 'salah')).statusCode).toBe(401);
    await queue(undefined);
    await queue('null');
    expect((await asked()).body).toEqual({ asal: 'https://puskesmas.lan:8443' });
  });

  it('belongs to its day: the next day starts with none', async () => {
    await queue('https://puskesmas.lan:8443');
    // The day moves on from 2026-04-14, the startDay above, with no new download, so the origin
    // noted the day before must no longer be answered.
    s.day = '2026-04-15';
    expect((await asked()).body).toEqual({ asal: null });
  });

  it('is told only to the account itself', async () => {
    await queue('https://puskesmas.lan:8443');
    expect((await asked({ email: EMAIL, password: 'salah' })).status).toBe(401);
  });
});
