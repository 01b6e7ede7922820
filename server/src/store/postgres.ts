// The district engine: PostgreSQL, shared by several server instances. Every guarantee is kept by
// the database itself: a change takes the locks it names (a visit's, say) for its transaction, so
// that two instances changing the same visit take turns and versions never collide; an upload id
// is unique in its table; a change that met a deadlock or a unique key another took first runs
// again. Counters are added to in place, so uploads of different visits do not wait for each other.
// A connection lost (the database restarted, say) is retried for a while, said in the log, and
// said again once it is back.
import pg from 'pg';
import { toPg } from './pgSql';
import type { Change, Param, Queries, Store, Tx } from './store';

// Counts and times in milliseconds come back as numbers, as they do from SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

/** Tried again at once: a serialization failure, a deadlock, a unique key taken meanwhile. */
const OVERTAKEN = new Set(['40001', '40P01', '23505']);
/** The database is gone for now: refused, reset, shutting down, restarting. */
const UNREACHABLE_CODES = new Set(['57P01', '57P02', '57P03', '08000', '08003', '08006', '08001', '08004']);
const UNREACHABLE_ERRNO = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND']);
/** How long a statement waits for the database to come back before it fails. */
const OUTAGE_PATIENCE_MS = 20_000;
const MAX_OVERTAKEN = 30;

const codeOf = (e: unknown) => (typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '');
const unreachable = (e: unknown) =>
  UNREACHABLE_CODES.has(codeOf(e)) ||
  UNREACHABLE_ERRNO.has(codeOf(e)) ||
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    String(e),
  );
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface PostgresOptions {
  /** Where the engine says that the database went away and came back. */
  log: (message: string) => void;
  /** Connections this instance keeps open at most. */
  connections?: number;
}

export async function postgresStore(url: string, o: PostgresOptions): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: o.connections ?? 10, connectionTimeoutMillis: 5_000 });
  let lost: string | undefined;
  // A connection that the database closed: the pool drops it and opens another when asked.
  pool.on('error', (e) => wentAway(e));
  pool.on('connect', (client) => client.on('error', (e) => wentAway(e)));
  const wentAway = (e: unknown) => {
    if (lost !== undefined) return;
    lost = new Date().toISOString();
    o.log(`PostgreSQL unreachable (${e instanceof Error ? e.message : String(e)}); reconnecting`);
  };
  const cameBack = () => {
    if (lost === undefined) return;
    o.log(`PostgreSQL reachable again; unreachable since ${lost}`);
    lost = undefined;
  };
  /** Runs `attempt` again while the database is away (up to a limit) or another change overtook it. */
  const patiently = async <T>(attempt: () => Promise<T>): Promise<T> => {
    const giveUp = Date.now() + OUTAGE_PATIENCE_MS;
    for (let overtaken = 0; ; ) {
      try {
        const value = await attempt();
        cameBack();
        return value;
      } catch (e) {
        if (OVERTAKEN.has(codeOf(e)) && ++overtaken < MAX_OVERTAKEN) {
          await sleep(Math.random() * 5 * overtaken);
          continue;
        }
        if (!unreachable(e) || Date.now() > giveUp) throw e;
        wentAway(e);
        await sleep(250);
      }
    }
  };
  const on = (client: pg.Pool | pg.PoolClient): Queries => ({
    get: async <T>(sql: string, params: readonly Param[] = []) =>
      (await client.query(toPg(sql), params as Param[])).rows[0] as T | undefined,
    all: async <T>(sql: string, params: readonly Param[] = []) =>
      (await client.query(toPg(sql), params as Param[])).rows as T[],
    run: async (sql, params = []) => (await client.query(toPg(sql), params as Param[])).rowCount ?? 0,
  });
  const direct = on(pool);
  const write = <T>(change: Change<T>) =>
    patiently(async () => {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const tx: Tx = {
          ...on(client),
          lock: async (name) =>
            void (await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name])),
        };
        const value = await change(tx);
        await client.query('COMMIT');
        return value;
      } catch (e) {
        broken = unreachable(e);
        if (!broken) await client.query('ROLLBACK').catch(() => {});
        throw e;
      } finally {
        client.release(broken);
      }
    });
  return {
    engine: 'postgres',
    get: (sql, params) => patiently(() => direct.get(sql, params)),
    all: (sql, params) => patiently(() => direct.all(sql, params)),
    run: (sql, params) => patiently(() => direct.run(sql, params)),
    write,
    exec: (sql) => patiently(async () => void (await pool.query(toPg(sql)))),
    close: () => pool.end(),
  };
}
