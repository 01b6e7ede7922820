// The one guard in front of every password check. Wrong passwords are counted per account and
// client address in the server's own store, so every worker sees the same counts; a pair that
// used up its minute waits, and each further lock-out doubles the wait.
import type { ServerDb } from './db';

export const SCHEMA = `CREATE TABLE IF NOT EXISTS credential_guesses (
  account TEXT NOT NULL, address TEXT NOT NULL, window_start INTEGER NOT NULL, attempts INTEGER NOT NULL,
  lockouts INTEGER NOT NULL, blocked_until INTEGER NOT NULL, last_at INTEGER NOT NULL,
  PRIMARY KEY (account, address)) WITHOUT ROWID;`;

const MINUTE = 60_000;
/** The longest wait, however often a pair is locked out. */
const MAX_WAIT = 60 * MINUTE;
/** A pair quiet for this long starts again from the shortest wait. */
const FORGET_AFTER = 24 * 60 * MINUTE;
/** An account name longer than any e-mail is cut, so that a key stays small. */
const MAX_ACCOUNT = 320;

interface Row {
  window_start: number;
  attempts: number;
  lockouts: number;
  blocked_until: number;
  last_at: number;
}

export interface Limiter {
  /** The time the pair may try again, when it is locked out now. */
  lockedUntil(account: string, address: string, now: number): number | undefined;
  /**
   * Takes one of the pair's checks of this minute before the password is checked. Answers the time
   * to wait instead when the minute's checks are used up (and locks the pair out).
   */
  reserve(account: string, address: string, now: number): number | undefined;
  /** The reserved check found the right password: it was not a guess. */
  release(account: string, address: string): void;
}

export function makeLimiter(db: ServerDb, perMinute: number): Limiter {
  const read = db.prepare('SELECT * FROM credential_guesses WHERE account = ? AND address = ?');
  const write = db.prepare(
    `INSERT OR REPLACE INTO credential_guesses (account, address, window_start, attempts, lockouts, blocked_until, last_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const release = db.prepare(
    'UPDATE credential_guesses SET attempts = max(attempts - 1, 0) WHERE account = ? AND address = ?',
  );
  const forget = db.prepare('DELETE FROM credential_guesses WHERE last_at < ?');
  let sinceForget = 0;
  const key = (account: string) => account.slice(0, MAX_ACCOUNT);
  const reserve = db.transaction((account: string, address: string, now: number): number | undefined => {
    if (++sinceForget >= 1000) {
      sinceForget = 0;
      forget.run(now - FORGET_AFTER);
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
    // Immediate: another worker may be counting the same pair.
    reserve: (account, address, now) => reserve.immediate(key(account), address, now),
    release: (account, address) => void release.run(key(account), address),
  };
}
