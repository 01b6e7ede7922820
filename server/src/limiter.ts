// The one guard in front of every password check. Wrong passwords are counted per account and
// client address in the server's own store, so every worker sees the same counts; a pair that
// used up its minute waits, and each further lock-out doubles the wait.
import type { Store, Tx } from './store/store';

export const SCHEMA = `CREATE TABLE IF NOT EXISTS credential_guesses (
  account TEXT NOT NULL, address TEXT NOT NULL, window_start BIGINT NOT NULL, attempts INTEGER NOT NULL,
  lockouts INTEGER NOT NULL, blocked_until BIGINT NOT NULL, last_at BIGINT NOT NULL,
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
  lockedUntil(account: string, address: string, now: number): Promise<number | undefined>;
  /**
   * Takes one of the pair's checks of this minute before the password is checked. Answers the time
   * to wait instead when the minute's checks are used up (and locks the pair out).
   */
  reserve(account: string, address: string, now: number): Promise<number | undefined>;
  /** The reserved check found the right password: it was not a guess. */
  release(account: string, address: string): Promise<void>;
}

const READ = 'SELECT * FROM credential_guesses WHERE account = ? AND address = ?';

export function makeLimiter(store: Store, perMinute: number): Limiter {
  let sinceForget = 0;
  const key = (account: string) => account.slice(0, MAX_ACCOUNT);
  // In a change of its own: another worker or instance may be counting the same pair.
  const reserve = async (tx: Tx, account: string, address: string, now: number, forget: boolean) => {
    await tx.lock(`guesses ${account} ${address}`);
    if (forget) await tx.run('DELETE FROM credential_guesses WHERE last_at < ?', [now - FORGET_AFTER]);
    const old = await tx.get<Row>(READ, [account, address]);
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
      `INSERT INTO credential_guesses (account, address, window_start, attempts, lockouts, blocked_until, last_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account, address) DO UPDATE SET window_start = excluded.window_start, attempts = excluded.attempts,
         lockouts = excluded.lockouts, blocked_until = excluded.blocked_until, last_at = excluded.last_at`,
      [account, address, r.window_start, r.attempts, r.lockouts, r.blocked_until, r.last_at],
    );
    return refusedUntil;
  };
  return {
    async lockedUntil(account, address, now) {
      const r = await store.get<Row>(READ, [key(account), address]);
      return r && r.blocked_until > now ? r.blocked_until : undefined;
    },
    reserve(account, address, now) {
      const forget = ++sinceForget >= 1000;
      if (forget) sinceForget = 0;
      return store.write((tx) => reserve(tx, key(account), address, now, forget));
    },
    async release(account, address) {
      await store.write((tx) =>
        tx.run(
          'UPDATE credential_guesses SET attempts = CASE WHEN attempts > 0 THEN attempts - 1 ELSE 0 END WHERE account = ? AND address = ?',
          [key(account), address],
        ),
      );
    },
  };
}
