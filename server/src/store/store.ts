// The server's store behind one interface, so that the same routes run on the embedded SQLite
// file of one health centre or on a district's PostgreSQL. Statements are written once, with `?`
// for every value; the few that differ by engine ask `engine`.

export type Param = string | number | null;
export type Row = Record<string, unknown>;

/** Statements, outside a change (reading what is committed) or inside one. */
export interface Queries {
  get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** Runs a statement; resolves with the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

export type Engine = 'sqlite' | 'postgres';

/** The statements of one change. */
export interface Tx extends Queries {
  /**
   * Holds a lock of this name until the change ends: a change of another instance that asks for
   * the same name waits for it. (On SQLite every change already writes alone.)
   */
  lock(name: string): Promise<void>;
}

/** One change, all or nothing; it may run again when the database asks it to (so no side effects). */
export type Change<T> = (tx: Tx) => Promise<T>;

export interface Store extends Queries {
  readonly engine: Engine;
  /** Runs a change in a transaction of its own; resolves once it is committed. */
  write<T>(change: Change<T>): Promise<T>;
  /** Runs schema statements (several, separated by semicolons) outside any change. */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** `?, ?, ?` for a list of values bound one by one. */
export const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');
