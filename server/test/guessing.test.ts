// Password and PIN guessing against the cluster: the guards' counts are shared by every worker
// and kept per account and address, and per address alone, so a guesser is stopped and the doctor
// elsewhere is not.
import { treatmentPath, UPLOAD_ID_FIELD } from '@mtbs/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ClusterServer, EMAIL, EMAIL_2, PASSWORD, PIN, startCluster } from './cluster';
import { login, queue, upload, type Visit } from './visits';

let server: ClusterServer;
beforeAll(async () => {
  server = await startCluster('mtbs-guessing-');
}, 60_000);
afterAll(() => server?.stop());

const ICD = treatmentPath('icdsource');
const LOGIN = 't_tablet_login/mlogin';

/** Sends `n` requests five at a time, each on its own connection; answers their statuses in order. */
async function burst(n: number, send: () => Promise<{ status: number }>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i += 5) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(5, n - i) }, send))).map((a) => a.status));
  }
  return out;
}
const count = (xs: number[], x: number) => xs.filter((v) => v === x).length;

describe('password guessing', () => {
  it('lets 20 wrong passwords a minute reach the check over all workers, then refuses with when to retry', async () => {
    const statuses = await burst(26, () => server.post(ICD, { email: EMAIL, password: 'tebakan' }));
    expect(count(statuses, 401)).toBe(20);
    expect(count(statuses, 429)).toBe(6);

    // Locked out: the right password from the same address is refused too, and the login shares the guard.
    const locked = await server.post(ICD, { email: EMAIL, password: PASSWORD });
    expect(locked.status).toBe(429);
    expect(locked.headers['cache-control']).toBe('no-store');
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect(locked.body).toMatch(/^Terlalu banyak percobaan dengan password yang salah\. Coba lagi pukul \d\d\.\d\d \(/);
    expect((await server.post(LOGIN, { email: EMAIL, password: PASSWORD })).status).toBe(429);

    // The doctor on another tablet keeps working.
    const elsewhere = await server.post(LOGIN, { email: EMAIL, password: PASSWORD }, { from: '127.0.0.2' });
    expect(JSON.parse(elsewhere.body)).toHaveProperty('kd_puskesmas');
    expect((await server.post(ICD, { email: EMAIL, password: PASSWORD }, { from: '127.0.0.2' })).status).toBe(200);
  }, 60_000);

  it('counts an unknown e-mail as it counts a known one', async () => {
    const statuses = await burst(22, () =>
      server.post(LOGIN, { email: 'tidak.ada@puskesmas.test', password: 'tebakan' }, { from: '127.0.0.3' }),
    );
    expect(count(statuses, 200)).toBe(20);
    expect(count(statuses, 429)).toBe(2);
  }, 60_000);
});

describe('PCare PIN guessing', () => {
  it('lets 20 wrong PINs a minute of one doctor and address reach the check over all workers, then refuses with when to retry', async () => {
    const doctor = await login(server, EMAIL_2, { from: '127.0.0.6' });
    const bpjs = (await queue(server, doctor)).find((v) => v.CARA_BAYAR === 'BPJS') as Visit;
    const send = (pin: string, from = '127.0.0.6') =>
      server.post(
        treatmentPath('pelayananprocess'),
        { ...upload(doctor, bpjs, { pin_dokter: pin }), [UPLOAD_ID_FIELD]: 'u-pin' },
        { from },
      );
    // The first upload is stored with PCare's refusal; its re-sends with other PINs ask PCare again.
    let tried = 0;
    const statuses = await burst(26, () => send(String(900000 + tried++)));
    expect(count(statuses, 200)).toBe(20);
    expect(count(statuses, 429)).toBe(6);

    const locked = await send(PIN);
    expect(locked.status).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect(locked.body).toMatch(
      /^Terlalu banyak percobaan dengan PIN dokter PCare yang salah\. Coba lagi pukul \d\d\.\d\d \(/,
    );

    // The same doctor from another tablet gets PCare's answer with the right PIN.
    const elsewhere = JSON.parse((await send(PIN, '127.0.0.7')).body);
    expect(elsewhere.STATUS).toBe('OK');
    expect(elsewhere.DATA.PESANBPJS).toMatch(/^PCare: kunjungan .* berhasil dikirim/);
  }, 60_000);
});

describe('a spray of accounts from one address', () => {
  it('stops failed checks of any account from one address at 60 a minute, keeps the table small, and leaves other addresses be', async () => {
    let n = 0;
    const statuses = await burst(150, () =>
      server.post(LOGIN, { email: `tebak${n++}@contoh.test`, password: 'tebakan' }, { from: '127.0.0.8' }),
    );
    expect(count(statuses, 200)).toBe(60);
    expect(count(statuses, 429)).toBe(90);
    // Another account from the same address is refused before its password is checked.
    const known = await server.post(ICD, { email: EMAIL, password: PASSWORD }, { from: '127.0.0.8' });
    expect(known.status).toBe(429);
    // The doctor at another address works as ever.
    expect((await server.post(ICD, { email: EMAIL, password: PASSWORD }, { from: '127.0.0.9' })).status).toBe(200);

    const db = await server.openStore();
    const rows = await db.get<{ n: number }>(
      "SELECT count(*) AS n FROM credential_guesses WHERE address LIKE '%127.0.0.8'",
    );
    await db.close();
    expect(rows?.n).toBeLessThanOrEqual(60);
  }, 60_000);
});
