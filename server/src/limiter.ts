// The guards in front of every secret check (passwords, PCare PINs). Failed checks are counted in
// the server's own store, so every worker sees the same counts; a key that used up its minute
// waits, and each further lock-out doubles the wait.
import type { ServerDb } from './db';

/** The guards' tables: wrong passwords per account and address, wrong PINs per account and address, and failed checks per address. */
export type GuardTable = 'credential_guesses' | 'pin_guesses' | 'address_guesses';
const TABLES: GuardTable[] = ['credential_guesses', 'pin_guesses', 'address_guesses'];

export const SCHEMA = TABLES.map(
  (t) => `CREATE TABLE IF NOT EXISTS ${t} (
  account TEXT NOT NULL, address TEXT NOT NULL, window_start INTEGER NOT NULL, attempts INTEGER NOT NULL,
  lockouts INTEGER NOT NULL, blocked_until INTEGER NOT NULL, last_at INTEGER NOT NULL,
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
  lockedUntil(account: string, address: string, now: number): number | undefined;
  /**
   * Takes one of the key's checks of this minute before the secret is checked. Answers the time
   * to wait instead when the minute's checks are used up (and locks the key out).
   */
  reserve(account: string, address: string, now: number): number | undefined;
  /** The reserved check found the right secret: it was not a guess. */
  release(account: string, address: string): void;
}

export function makeLimiter(db: ServerDb, table: GuardTable, perMinute: number): Limiter {
  const read = db.prepare(`SELECT * FROM ${table} WHERE account = ? AND address = ?`);
  const write = db.prepare(
    `INSERT OR REPLACE INTO ${table} (account, address, window_start, attempts, lockouts, blocked_until, last_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const release = db.prepare(`UPDATE ${table} SET attempts = max(attempts - 1, 0) WHERE account = ? AND address = ?`);
  // A key never locked out whose minute is over carries nothing the next check would use, so a
  // spray of new account names leaves only the last minute's rows behind.
  const forget = db.prepare(
    `DELETE FROM ${table} WHERE last_at < ? OR (lockouts = 0 AND blocked_until <= ? AND window_start <= ?)`,
  );
  let sinceForget = 0;
  const key = (account: string) => account.slice(0, MAX_ACCOUNT);
  const reserve = db.transaction((account: string, address: string, now: number): number | undefined => {
    if (++sinceForget >= CLEAR_EVERY) {
      sinceForget = 0;
      forget.run(now - FORGET_AFTER, now, now - MINUTE);
    }
    const old = read.get(account, address) as Row | undefined;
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
    write.run(account, address, r.window_start, r.attempts, r.lockouts, r.blocked_until, r.last_at);
    return refusedUntil;
  });
  return {
    lockedUntil(account, address, now) {
      const r = read.get(key(account), address) as Row | undefined;
      return r && r.blocked_until > now ? r.blocked_until : undefined;
    },
    // Immediate: another worker may be counting the same key. Inside an open transaction (an
    // upload's write turn) it runs as a savepoint of that transaction.
    reserve: (account, address, now) => reserve.immediate(key(account), address, now),
    release: (account, address) => void release.run(key(account), address),
  };
}
