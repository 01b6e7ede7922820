// What every route group shares: the store, the settings and the credential check.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from './auth';
import { clockTimeIn } from './clock';
import { type Limiter, makeLimiter } from './limiter';
import type { Store } from './store/store';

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

/** A credential check: the user, a wrong pair, or the time the pair may try again. */
export type Check = { user: User } | { wrong: true } | { retryAt: number };

export interface Context {
  /** The store; its `write` runs a change all or nothing and resolves once it is committed. */
  db: Store;
  /** The application path, with leading and trailing slash. */
  base: string;
  pcarePin: string;
  /** The health centre's time zone (IANA name). */
  timeZone: string;
  now(): Date;
  /** The server's local date as YYYY-MM-DD. */
  today(): string;
  /** Checks an e-mail and password sent from an address; the guard counts what it refuses. */
  authenticate(email: string, password: string, address: string): Promise<Check>;
  /**
   * The user behind a request's `email` and `password`; answers 401, 403 or 429 and returns
   * undefined otherwise. A district office's account (no centre of its own) passes only where a route says so.
   */
  requireUser(req: FastifyRequest, reply: FastifyReply, only?: { districtOffice?: boolean }): Promise<User | undefined>;
  /** Answers 429 with when to try again. */
  tooManyGuesses(reply: FastifyReply, retryAt: number): FastifyReply;
}

export interface ContextOptions {
  base: string;
  /** Wrong passwords per account and address a minute that reach the check. */
  guessesPerMinute: number;
  pcarePin: string;
  timeZone: string;
  now: () => Date;
  today: () => string;
}

export const DISTRICT_OFFICE_ONLY =
  'Akun dinas kesehatan hanya dapat membuka laporan bulanan MTBS; pelayanan pasien memerlukan akun dokter puskesmas.';

/** Exactly one text for a field; a repeated or missing field is none. */
export const oneText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export function makeContext(db: Store, o: ContextOptions): Context {
  const FIND_USER = `SELECT u.email, u.password_hash, u.nusername, u.full_name, u.kd_puskesmas, coalesce(p.puskesmas, '') AS puskesmas,
       coalesce(p.kd_kabupaten, '') AS kd_kabupaten, u.poli,
       u.kd_petugas FROM users u LEFT JOIN puskesmas p ON p.kd_puskesmas = u.kd_puskesmas
     WHERE u.email = ? AND (p.kd_puskesmas IS NOT NULL OR u.kd_puskesmas = '')`;
  const limiter: Limiter = makeLimiter(db, o.guessesPerMinute);
  // An unknown e-mail is checked against this hash, so that it costs what a known one costs.
  const noSuchUser = hashPassword(randomBytes(16).toString('hex'));
  // Every request carries the password, and scrypt is slow on purpose: a password that passed
  // is remembered as a keyed digest (key only in memory) and lets the same one through quickly
  // until the stored hash changes. Anything else pays the full scrypt, counted by the guard.
  const key = randomBytes(32);
  const digest = (password: string) => createHmac('sha256', key).update(password).digest();
  const passed = new Map<string, { hash: string; digest: Buffer }>();
  /** The full check, counted by the guard: undefined when the password is right. */
  const fullCheck = async (email: string, password: string, address: string, hash: string | undefined, now: number) => {
    const retryAt = await limiter.reserve(email, address, now);
    if (retryAt !== undefined) return { retryAt };
    if (!verifyPassword(password, hash ?? noSuchUser) || hash === undefined) return { wrong: true as const };
    await limiter.release(email, address);
    return undefined;
  };
  // The same pair sent again while its check runs (tablets starting together) waits for that
  // check, and passes with it: each would otherwise hold one of the pair's checks of the minute
  // until its own ends. A wrong one is still counted once per request.
  const checking = new Map<string, Promise<Check | undefined>>();
  const checkOnce = async (id: string, check: () => Promise<Check | undefined>) => {
    const running = checking.get(id);
    if (running && (await running.catch(() => 'failed')) === undefined) return undefined;
    const mine = check();
    if (!checking.has(id)) {
      checking.set(id, mine);
      mine.then(
        () => checking.delete(id),
        () => checking.delete(id),
      );
    }
    return mine;
  };
  const authenticate = async (email: string, password: string, address: string): Promise<Check> => {
    const now = o.now().getTime();
    const locked = await limiter.lockedUntil(email, address, now);
    if (locked !== undefined) return { retryAt: locked };
    const row = await db.get<User & { password_hash: string }>(FIND_USER, [email]);
    const d = digest(password);
    const known = row && passed.get(email);
    const ok = known !== undefined && known.hash === row?.password_hash && timingSafeEqual(known.digest, d);
    if (!ok) {
      const id = `${email}\u0000${address}\u0000${row?.password_hash ?? ''}\u0000${d.toString('hex')}`;
      const refused = await checkOnce(id, () => fullCheck(email, password, address, row?.password_hash, now));
      if (refused) return refused;
    }
    if (!row) return { wrong: true };
    passed.set(email, { hash: row.password_hash, digest: d });
    const { password_hash: _h, ...user } = row;
    return { user };
  };
  const tooManyGuesses = (reply: FastifyReply, retryAt: number) => {
    const seconds = Math.max(1, Math.ceil((retryAt - o.now().getTime()) / 1000));
    const wait = seconds < 60 ? `${seconds} detik` : `${Math.ceil(seconds / 60)} menit`;
    return reply
      .code(429)
      .header('retry-after', String(seconds))
      .type('text/plain; charset=utf-8')
      .send(
        `Terlalu banyak percobaan dengan password yang salah. Coba lagi pukul ${clockTimeIn(o.timeZone, new Date(retryAt))} (${wait} lagi).`,
      );
  };
  return {
    db,
    base: o.base,
    pcarePin: o.pcarePin,
    timeZone: o.timeZone,
    now: o.now,
    today: o.today,
    authenticate,
    tooManyGuesses,
    async requireUser(req, reply, only) {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const email = oneText(body.email);
      const password = oneText(body.password);
      const check =
        email !== undefined && password !== undefined ? await authenticate(email, password, req.ip) : undefined;
      if (check && 'user' in check && (check.user.kd_puskesmas !== '' || only?.districtOffice)) return check.user;
      if (check && 'user' in check) reply.code(403).type('text/plain; charset=utf-8').send(DISTRICT_OFFICE_ONLY);
      else if (check && 'retryAt' in check) tooManyGuesses(reply, check.retryAt);
      else reply.code(401).type('text/plain; charset=utf-8').send('Email atau password salah.');
      return undefined;
    },
  };
}
