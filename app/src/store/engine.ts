// The store's synchronous face for handlers: every statement binds its values, and `attempt`
// gives a statement its own failure handler so that the transaction goes on.

export type Value = string | number | null;
export type Row = Record<string, Value>;
export type Params = readonly (Value | undefined)[];

export interface Db {
  /** Runs a statement; a failure aborts the whole transaction. */
  run(sql: string, params?: Params): { changes: number; lastInsertRowid: number };
  all<T extends Row = Row>(sql: string, params?: Params): T[];
  get<T extends Row = Row>(sql: string, params?: Params): T | undefined;
  /** Runs a statement with its own failure handler: logs and lets the transaction go on. */
  attempt(sql: string, params?: Params): boolean;
  /** A line for the diagnostic log, written on the UI side once the transaction ends. */
  log(line: string): void;
}

/** The subset of the official SQLite WASM `oo1.Stmt` the store relies on. */
export interface RawStmt {
  bind(v: Value[]): unknown;
  step(): boolean;
  get(row: object): Row;
  stepReset(): unknown;
  /** Back to the start with no values bound, without throwing the last step's failure again. */
  resetNoThrow(clearBindings: boolean): number;
  finalize(): unknown;
}

/** The subset of the official SQLite WASM `oo1.DB` the store relies on. */
export interface RawDb {
  exec(opts: { sql: string; bind?: Value[]; rowMode?: 'object'; returnValue?: 'resultRows' }): unknown;
  changes(): number;
  prepare(sql: string): RawStmt;
  /** True while a transaction is open; false once the engine has ended one on its own. */
  inTransaction(): boolean;
  lastInsertRowid(): number;
  /** Rows changed since the connection opened. */
  totalChanges(): number;
}

/** The engine's objects a connection is built from: its `oo1.DB` and the C functions behind the answers. */
type Engine = {
  capi: {
    sqlite3_get_autocommit(db: never): number;
    sqlite3_last_insert_rowid(db: never): number | bigint;
    sqlite3_total_changes(db: never): number;
  };
};
type EngineDb = Omit<RawDb, 'inTransaction' | 'lastInsertRowid' | 'totalChanges'> & { pointer?: unknown };

/** Gives an engine database the questions its class does not answer: is a transaction open, which row went in last. */
export function connection(engine: Engine, db: EngineDb): RawDb {
  return Object.assign(db, {
    inTransaction: () => engine.capi.sqlite3_get_autocommit(db.pointer as never) === 0,
    lastInsertRowid: () => Number(engine.capi.sqlite3_last_insert_rowid(db.pointer as never)),
    totalChanges: () => engine.capi.sqlite3_total_changes(db.pointer as never),
  });
}

/**
 * Statements kept prepared, per connection, most recently used last: a handler runs the same few
 * statements every time, and preparing one costs more than running it. Only single statements
 * that read or change rows, and those that begin and end transactions, are kept; the schema's
 * own statements run as they come.
 */
const KEPT_STATEMENTS = 200;
const keptStatements = new WeakMap<RawDb, Map<string, RawStmt>>();
const KEPT_KIND = /^\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

function keptStatement(raw: RawDb, sql: string): RawStmt | undefined {
  if (sql.includes(';') || !KEPT_KIND.test(sql)) return undefined;
  let kept = keptStatements.get(raw);
  if (!kept) keptStatements.set(raw, (kept = new Map()));
  const found = kept.get(sql);
  if (found) {
    kept.delete(sql);
    kept.set(sql, found);
    return found;
  }
  const stmt = raw.prepare(sql);
  kept.set(sql, stmt);
  if (kept.size > KEPT_STATEMENTS) {
    const [oldest, old] = kept.entries().next().value as [string, RawStmt];
    kept.delete(oldest);
    old.finalize();
  }
  return stmt;
}

/** Runs a statement, kept prepared where it can be, and gives its rows. */
function rowsOf(raw: RawDb, sql: string, params: Params | undefined, wanted: boolean): Row[] {
  const stmt = keptStatement(raw, sql);
  if (!stmt) return raw.exec({ sql, bind: bind(params), rowMode: 'object', returnValue: 'resultRows' }) as Row[];
  try {
    if (params?.length) stmt.bind(bind(params));
    const rows: Row[] = [];
    while (stmt.step()) if (wanted) rows.push(stmt.get({}));
    return rows;
  } finally {
    // Reset at once: a statement left running would keep its table from being dropped.
    stmt.resetNoThrow(true);
  }
}

/** The engine abandons a whole transaction on some failures (a full disk); nothing may run after that. */
function abandoned(e: unknown): Error {
  return new Error(`Transaksi dibatalkan oleh database: ${errorMessage(e)}`);
}

/** A statement that begins or ends a transaction or a savepoint, kept prepared like the others. */
const control = (raw: RawDb, sql: string): void => void rowsOf(raw, sql, undefined, false);

const bind = (params: Params = []): Value[] => params.map((v) => (v === undefined ? null : v));

export function wrapDb(raw: RawDb, log: (line: string) => void): Db {
  const db: Db = {
    run(sql, params) {
      rowsOf(raw, sql, params, false);
      return { changes: raw.changes(), lastInsertRowid: raw.lastInsertRowid() };
    },
    all<T extends Row>(sql: string, params?: Params) {
      return rowsOf(raw, sql, params, true) as T[];
    },
    get<T extends Row>(sql: string, params?: Params): T | undefined {
      return db.all<T>(sql, params)[0];
    },
    attempt(sql, params) {
      if (!raw.inTransaction()) throw abandoned('transaksi sudah berakhir');
      // Its own savepoint undoes the statement's partial work (its triggers' too) and nothing else.
      control(raw, 'SAVEPOINT attempt');
      try {
        rowsOf(raw, sql, params, false);
      } catch (e) {
        log(`Query Error: ${errorMessage(e)}`);
        if (!raw.inTransaction()) throw abandoned(e);
        control(raw, 'ROLLBACK TO attempt');
        control(raw, 'RELEASE attempt');
        return false;
      }
      control(raw, 'RELEASE attempt');
      if (/^\s*INSERT\b/i.test(sql)) log('Query Success');
      return true;
    },
    log,
  };
  return db;
}

export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export type Handler = (db: Db, args: never) => unknown;

/**
 * Runs one handler as one transaction: COMMIT when it returns, ROLLBACK when it throws.
 * Returns the handler's result together with the log lines it wrote.
 */
export function runTransaction(
  raw: RawDb,
  handler: (db: Db, args: unknown) => unknown,
  args: unknown,
): { ok: true; result: unknown; log: string[]; wrote: boolean } | { ok: false; error: string; log: string[] } {
  const lines: string[] = [];
  const db = wrapDb(raw, (l) => lines.push(l));
  const before = raw.totalChanges();
  control(raw, 'BEGIN');
  try {
    const result = handler(db, args);
    if (!raw.inTransaction()) throw abandoned('transaksi sudah berakhir');
    control(raw, 'COMMIT');
    return { ok: true, result, log: lines, wrote: raw.totalChanges() > before };
  } catch (e) {
    try {
      control(raw, 'ROLLBACK');
    } catch {
      // The engine already ended the transaction (for example on a full disk).
    }
    return { ok: false, error: errorMessage(e), log: lines };
  }
}
