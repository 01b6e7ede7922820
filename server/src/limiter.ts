// The guards in front of every secret check (passwords, PCare PINs). Failed checks are counted in
// the server's own store, so every worker and every instance sees the same counts; a key that
// used up its minute waits, and each further lock-out doubles the wait.
import type { Store, Tx } from './store/store';

/** The guards' tables: wrong passwords per account and address, wrong PINs per account and address, and failed checks per address. */
export type GuardTable = 'credential_guesses' | 'pin_guesses' | 'address_guesses';
export const GUARD_TABLES: GuardTable[] = ['credential_guesses', 'pin_guesses', 'address_guesses'];

export const SCHEMA = GUARD_TABLES.map(
  (t) => `CREATE TABLE IF NOT EXISTS ${t} (
  account TEXT NOT NULL, address TEXT NOT NULL, window_start BIGINT NOT NULL, attempts INTEGER NOT NULL,
  lockouts INTEGER NOT NULL, blocked_until BIGINT NOT NULL, last_at BIGINT NOT NULL,
  PRIMARY KEY (account, address)) WITHOUT ROWID;`,
).join('\n');

const MINUTE = 60_000;
/** The longest wait, however often a key is locked out. */
const MAX_WAIT = 60 * MINUTE;
/** A key quiet for this long starts again from the shortest wait. */
const FORGET_AFTER = 24 * 60 * MINUTE;
/** An account name longer than any e-mail is cut, so that a key stays small. */
const MAX_ACCOUNT = 320;
/** Reservations between two clear-outs of what the table no longer needs. */
const CLEAR_EVERY = 200;

interface Row {
  window_start: number;
  attempts: number;
  lockouts: number;
  blocked_until: number;
  last_at: number;
}

export interface Limiter {
  /** The time the key may try again, when it is locked out now. */
  lockedUntil(account: string, address: string, now: number): Promise<number | undefined>;
  /**
   * Takes one of the key's checks of this minute before the secret is checked. Answers the time
   * to wait instead when the minute's checks are used up (and locks the key out). Runs in `tx`
   * when given (an upload's change), else in a change of its own.
   */
  reserve(account: string, address: string, now: number, tx?: Tx): Promise<number | undefined>;
  /** The reserved check found the right secret: it was not a guess. */
  release(account: string, address: string, tx?: Tx): Promise<void>;
}

export function makeLimiter(store: Store, table: GuardTable, perMinute: number): Limiter {
  const read = `SELECT * FROM ${table} WHERE account = ? AND address = ?`;
  let sinceForget = 0;
  const key = (account: string) => account.slice(0, MAX_ACCOUNT);
  const inChange = <T>(tx: Tx | undefined, change: (tx: Tx) => Promise<T>) => (tx ? change(tx) : store.write(change));
  // Another worker or instance may be counting the same key: it waits for this one's change.
  const reserve = async (tx: Tx, account: string, address: string, now: number, forget: boolean) => {
    await tx.lock(`${table} ${account} ${address}`);
    // A key never locked out whose minute is over carries nothing the next check would use, so a
    // spray of new account names leaves only the last minute's rows behind.
    if (forget)
      await tx.run(
        `DELETE FROM ${table} WHERE last_at < ? OR (lockouts = 0 AND blocked_until <= ? AND window_start <= ?)`,
        [now - FORGET_AFTER, now, now - MINUTE],
      );
    const old = await tx.get<Row>(read, [account, address]);
    if (old && old.blocked_until > now) return old.blocked_until;
    const r: Row = old ?? { window_start: now, attempts: 0, lockouts: 0, blocked_until: 0, last_at: now };
    if (now - r.last_at > FORGET_AFTER) r.lockouts = 0;
    if (now - r.window_start >= MINUTE) {
      r.window_start = now;
      r.attempts = 0;
    }
    r.last_at = now;
    let refusedUntil: number | undefined;
    if (r.attempts >= perMinute) {
      r.lockouts++;
      r.blocked_until = now + Math.min(MINUTE * 2 ** (r.lockouts - 1), MAX_WAIT);
      r.window_start = r.blocked_until;
      r.attempts = 0;
      refusedUntil = r.blocked_until;
    } else r.attempts++;
    await tx.run(
      `INSERT INTO ${table} (account, address, window_start, attempts, lockouts, blocked_until, last_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account, address) DO UPDATE SET window_start = excluded.window_start, attempts = excluded.attempts,
         lockouts = excluded.lockouts, blocked_until = excluded.blocked_until, last_at = excluded.last_at`,
      [account, address, r.window_start, r.attempts, r.lockouts, r.blocked_until, r.last_at],
    );
    return refusedUntil;
  };
  return {
    async lockedUntil(account, address, now) {
      const r = await store.get<Row>(read, [key(account), address]);
      return r && r.blocked_until > now ? r.blocked_until : undefined;
    },
    reserve(account, address, now, tx) {
      const forget = ++sinceForget >= CLEAR_EVERY;
      if (forget) sinceForget = 0;
      return inChange(tx, (t) => reserve(t, key(account), address, now, forget));
    },
    async release(account, address, tx) {
      await inChange(tx, (t) =>
        t.run(
          `UPDATE ${table} SET attempts = CASE WHEN attempts > 0 THEN attempts - 1 ELSE 0 END WHERE account = ? AND address = ?`,
          [key(account), address],
        ),
      );
    },
  };
}
