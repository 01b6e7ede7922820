// What every route group shares: the store, the settings and the credential check.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from './auth';
import { clockTimeIn } from './clock';
import { type Limiter, makeLimiter } from './limiter';
import type { Store, Tx } from './store/store';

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

/** A PCare PIN check: right, wrong, or the time the doctor may try again from that address. */
export type PinCheck = 'right' | 'wrong' | { retryAt: number };

/** What was guessed, as the refusal names it. */
export type Secret = 'password' | 'PIN dokter PCare';

export interface Context {
  /** The store; its `write` runs a change all or nothing and resolves once it is committed. */
  db: Store;
  /** The application path, with leading and trailing slash. */
  base: string;
  /** The health centre's time zone (IANA name). */
  timeZone: string;
  now(): Date;
  /** The server's local date as YYYY-MM-DD. */
  today(): string;
  /** Checks an e-mail and password sent from an address; the guard counts what it refuses. */
  authenticate(email: string, password: string, address: string): Promise<Check>;
  /** Checks a doctor's PCare PIN sent from an address, behind a guard of its own, in the upload's change. */
  checkPin(email: string, pin: string, address: string, tx: Tx): Promise<PinCheck>;
  /**
   * The user behind a request's `email` and `password`; answers 401, 403 or 429 and returns
   * undefined otherwise. A district office's account (no centre of its own) passes only where a route says so.
   */
  requireUser(req: FastifyRequest, reply: FastifyReply, only?: { districtOffice?: boolean }): Promise<User | undefined>;
  /** Answers 429 with when to try again. */
  tooManyGuesses(reply: FastifyReply, retryAt: number, secret?: Secret): FastifyReply;
}

export interface ContextOptions {
  base: string;
  /** Wrong passwords (and wrong PINs) per account and address a minute that reach the check. */
  guessesPerMinute: number;
  /** Failed credential checks per client address a minute, whatever the accounts. */
  addressGuessesPerMinute: number;
  pcarePin: string;
  timeZone: string;
  now: () => Date;
  today: () => string;
}

export const DISTRICT_OFFICE_ONLY =
  'Akun dinas kesehatan hanya dapat membuka laporan bulanan MTBS; pelayanan pasien memerlukan akun dokter puskesmas.';

/** Two texts compared in a time that does not tell where they differ. */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Exactly one text for a field; a repeated or missing field is none. */
export const oneText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export function makeContext(db: Store, o: ContextOptions): Context {
  const FIND_USER = `SELECT u.email, u.password_hash, u.nusername, u.full_name, u.kd_puskesmas, coalesce(p.puskesmas, '') AS puskesmas,
       coalesce(p.kd_kabupaten, '') AS kd_kabupaten, u.poli,
       u.kd_petugas FROM users u LEFT JOIN puskesmas p ON p.kd_puskesmas = u.kd_puskesmas
     WHERE u.email = ? AND (p.kd_puskesmas IS NOT NULL OR u.kd_puskesmas = '')`;
  const pairs: Limiter = makeLimiter(db, 'credential_guesses', o.guessesPerMinute);
  // One count per address alone, under one empty account name: a spray of new e-mails from one
  // address stops there, and each of its tries would otherwise cost a full scrypt.
  const addresses: Limiter = makeLimiter(db, 'address_guesses', o.addressGuessesPerMinute);
  const pins: Limiter = makeLimiter(db, 'pin_guesses', o.guessesPerMinute);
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
    const fromAddress = await addresses.reserve('', address, now);
    if (fromAddress !== undefined) return { retryAt: fromAddress };
    const fromPair = await pairs.reserve(email, address, now);
    if (fromPair !== undefined) {
      await addresses.release('', address);
      return { retryAt: fromPair };
    }
    if (!verifyPassword(password, hash ?? noSuchUser) || hash === undefined) return { wrong: true as const };
    await addresses.release('', address);
    await pairs.release(email, address);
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
    const locked = (await addresses.lockedUntil('', address, now)) ?? (await pairs.lockedUntil(email, address, now));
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
  const checkPin = async (email: string, pin: string, address: string, tx: Tx): Promise<PinCheck> => {
    // A locked-out pair is refused here too, the right PIN with the rest.
    const retryAt = await pins.reserve(email, address, o.now().getTime(), tx);
    if (retryAt !== undefined) return { retryAt };
    if (!sameText(pin, o.pcarePin)) return 'wrong';
    await pins.release(email, address, tx);
    return 'right';
  };
  const tooManyGuesses = (reply: FastifyReply, retryAt: number, secret: Secret = 'password') => {
    const seconds = Math.max(1, Math.ceil((retryAt - o.now().getTime()) / 1000));
    const wait = seconds < 60 ? `${seconds} detik` : `${Math.ceil(seconds / 60)} menit`;
    return reply
      .code(429)
      .header('retry-after', String(seconds))
      .type('text/plain; charset=utf-8')
      .send(
        `Terlalu banyak percobaan dengan ${secret} yang salah. Coba lagi pukul ${clockTimeIn(o.timeZone, new Date(retryAt))} (${wait} lagi).`,
      );
  };
  return {
    db,
    base: o.base,
    timeZone: o.timeZone,
    now: o.now,
    today: o.today,
    authenticate,
    checkPin,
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
