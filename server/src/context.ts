// What every route group shares: the store, the settings and the credential check.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { verifyPassword } from './auth';
import type { ServerDb } from './db';

export interface User {
  email: string;
  nusername: string;
  full_name: string;
  kd_puskesmas: string;
  puskesmas: string;
  kd_kabupaten: string;
  poli: string;
  kd_petugas: string;
}

export interface Context {
  db: ServerDb;
  /** The application path, with leading and trailing slash. */
  base: string;
  loginRateLimit: number;
  pcarePin: string;
  /** The server's local date as YYYY-MM-DD. */
  today(): string;
  authenticate(email: string, password: string): User | undefined;
  /** The user behind a request's `email` and `password`; answers 401 and returns undefined otherwise. */
  requireUser(req: FastifyRequest, reply: FastifyReply): User | undefined;
}

export function makeContext(
  db: ServerDb,
  o: { base: string; loginRateLimit: number; pcarePin: string; today: () => string },
): Context {
  const find = db.prepare(
    `SELECT u.email, u.password_hash, u.nusername, u.full_name, u.kd_puskesmas, p.puskesmas, p.kd_kabupaten, u.poli,
       u.kd_petugas FROM users u JOIN puskesmas p ON p.kd_puskesmas = u.kd_puskesmas WHERE u.email = ?`,
  );
  // Every request carries the password, and scrypt is slow on purpose: once a password has
  // passed, a keyed digest of it (key only in memory) lets the same one through until the
  // stored hash changes. A wrong password always pays the full scrypt.
  const key = randomBytes(32);
  const digest = (password: string) => createHmac('sha256', key).update(password).digest();
  const passed = new Map<string, { hash: string; digest: Buffer }>();
  const authenticate = (email: string, password: string): User | undefined => {
    const row = find.get(email) as (User & { password_hash: string }) | undefined;
    if (!row) return undefined;
    const known = passed.get(email);
    const d = digest(password);
    const ok =
      known?.hash === row.password_hash
        ? timingSafeEqual(known.digest, d)
        : verifyPassword(password, row.password_hash);
    if (!ok) return undefined;
    passed.set(email, { hash: row.password_hash, digest: d });
    const { password_hash: _h, ...user } = row;
    return user;
  };
  return {
    db,
    ...o,
    authenticate,
    requireUser(req, reply) {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const user =
        typeof body.email === 'string' && typeof body.password === 'string'
          ? authenticate(body.email, body.password)
          : undefined;
      if (!user) reply.code(401).type('text/plain; charset=utf-8').send('Email atau password salah');
      return user;
    },
  };
}
