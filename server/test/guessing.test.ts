// Password guessing against the cluster: the guard's counts are shared by every worker and
// kept per account and address, so a guesser is stopped and the doctor elsewhere is not.
import { treatmentPath } from '@mtbs/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ClusterServer, EMAIL, PASSWORD, startCluster } from './cluster';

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
