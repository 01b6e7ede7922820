import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';

const EMAIL = 'dokter@puskesmas.test';
const PASSWORD = 'rahasia-uji';
let dir: string;
let app: Awaited<ReturnType<typeof buildServer>>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mtbs-credentials-'));
  app = await buildServer({ dataDir: dir, demoEmail: EMAIL, demoPassword: PASSWORD, demoPcarePin: '1' });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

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

const post = (url: string, fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams({ ...fields, kd_puskesmas: 'P3273020201', kd_pasien: 'x' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });

describe('credentials on every endpoint', () => {
  it.each(ENDPOINTS)('%s answers with the right password and refuses a wrong or missing one', async (url) => {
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
