/*
 * Posts to a list of endpoints with right, wrong and missing credentials, on one server shared by
 * all the cases, and expects 401 for every combination but the right one.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL, form, freshServer, PASSWORD } from './fresh';

/**
 * This call registers the setup hooks, and s.app is filled in only when they run, so post reads it
 * at each call.
 */
const s = freshServer('mtbs-credentials-', { once: true });

const T = '/gondra-lumio/t_tablet_pelayanan_mtbs_pcare/';
const ENDPOINTS = [
  `${T}t_pelayananantrianxml`,
  `${T}t_pelayananantrianxml_download`,
  `${T}pelayananprocess`,
  `${T}download_history`,
  '/gondra-lumio/t_tablet_rekam_medik',
  `${T}icdsource`,
  `${T}tindakan`,
  `${T}obatsource_alergi`,
  `${T}obatsource_lab`,
  `${T}obatsource`,
  `${T}obatsource_stok`,
  `${T}polisource`,
];

/**
 * The fixed centre and patient come after the spread, so they override any such fields passed in.
 */
const post = (url: string, fields: Record<string, string>) =>
  form(s.app, url, { ...fields, kd_puskesmas: 'P3273020201', kd_pasien: 'x' });

describe('credentials on every endpoint', () => {
  it.each(ENDPOINTS)('%s answers with the right password and refuses a wrong or missing one', async (url) => {
    // Only 401 is ruled out, since the made-up patient "x" may lead to another status on some
    // endpoints.
    expect((await post(url, { email: EMAIL, password: PASSWORD })).statusCode).not.toBe(401);
    const refused: Record<string, string>[] = [
      { email: EMAIL, password: 'salah' },
      { email: EMAIL },
      {},
      { email: 'x@y', password: PASSWORD },
    ];
    for (const fields of refused) {
      const res = await post(url, fields);
      expect(res.statusCode, JSON.stringify(fields)).toBe(401);
      expect(res.body).not.toContain('KD_PASIEN');
    }
  });
});
