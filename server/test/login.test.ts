/*
 * Posts logins to a server and checks what comes back: the user's data for a right password, the
 * text null for a refused one, and status 429 once too many guesses were made. Two servers are
 * used, each with its own limit on guesses. The second also takes its time from a variable of the
 * test, so a lock-out can run out without any waiting.
 */
import { LOGIN_ANSWER_KEYS } from '@mtbs/contract';
import { describe, expect, it } from 'vitest';
import { EMAIL, form, freshServer, PASSWORD } from './fresh';

const s = freshServer('mtbs-server-', { server: { guessesPerMinute: 5 } });

const login = (email: string, password: string) =>
  form(s.app, '/gondra-lumio/t_tablet_login/mlogin', { email, password });

describe('login', () => {
  it('answers the seven keys of the user on the right password', async () => {
    const res = await login(EMAIL, PASSWORD);
    expect(res.statusCode).toBe(200);
    const body = JSON.parse(res.body);
    expect(Object.keys(body)).toEqual([...LOGIN_ANSWER_KEYS]);
    expect(body.full_name).toBeTruthy();
  });

  // A refusal keeps status 200 and carries the JSON text null, so a client has to read the body to
  // tell it from a login.
  it.each([
    ['a wrong password', EMAIL, 'salah'],
    ['an unknown e-mail', 'x@y.z', PASSWORD],
    ['empty fields', '', ''],
  ])('answers the text null for %s', async (_case, email, password) => {
    const res = await login(email, password);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('null');
  });

  it('limits login attempts', async () => {
    for (let i = 0; i < 5; i++) expect((await login(EMAIL, 'salah')).statusCode).toBe(200);
    // The sixth attempt has the right password and is still turned away: once five guesses are
    // spent, the limit holds whatever the password.
    expect((await login(EMAIL, PASSWORD)).statusCode).toBe(429);
  });

  it('stores passwords only as scrypt hashes', async () => {
    const rows = await s.app.store.all<{ password_hash: string }>('SELECT password_hash FROM users');
    for (const r of rows) {
      expect(r.password_hash).toMatch(/^scrypt:/);
      expect(r.password_hash).not.toContain(PASSWORD);
    }
  });

  it('keeps refusing a wrong password after the right one passed, and honours a changed password', async () => {
    expect(JSON.parse((await login(EMAIL, PASSWORD)).body)).toHaveProperty('kd_petugas');
    expect((await login(EMAIL, `${PASSWORD}x`)).body).toBe('null');
    const { hashPassword } = await import('../src/auth');
    // The hash is changed straight in the table, so a success the server remembered from before
    // would let the old password through below.
    await s.app.store.write((tx) =>
      tx.run('UPDATE users SET password_hash = ? WHERE email = ?', [hashPassword('baru-rahasia'), EMAIL]),
    );
    expect((await login(EMAIL, PASSWORD)).body).toBe('null');
    expect(JSON.parse((await login(EMAIL, 'baru-rahasia')).body)).toHaveProperty('kd_petugas');
  });
});

describe('the guard against guessing', () => {
  let clock = Date.parse('2026-03-05T02:00:00Z');
  const g = freshServer('mtbs-guard-', { server: { guessesPerMinute: 3, now: () => new Date(clock) } });
  it('doubles the wait at each further lock-out and never lets a locked pair learn the password', async () => {
    const attempt = (password: string) =>
      form(g.app, '/gondra-lumio/t_tablet_login/mlogin', { email: EMAIL, password });
    const waits: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 3; i++) expect((await attempt('salah')).body).toBe('null');
      const refused = await attempt('salah');
      expect(refused.statusCode).toBe(429);
      waits.push(Number(refused.headers['retry-after']));
      // 02:00 UTC is 09.00 in the default zone, Asia/Jakarta.
      if (round === 0) expect(refused.body).toContain('Coba lagi pukul 09.01 (1 menit lagi).');
      // Asking while locked does not lengthen the wait: after exactly the announced seconds, the
      // next round's first guess is answered null again.
      expect((await attempt(PASSWORD)).statusCode).toBe(429);
      clock += waits[round] * 1000;
    }
    expect(waits).toEqual([60, 120, 240]);
    expect(JSON.parse((await attempt(PASSWORD)).body)).toHaveProperty('kd_petugas');
  });
});
