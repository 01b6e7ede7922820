// Which engine the server tests run on: the SQLite file, or (in the `server-pg` run) a database
// of its own for each server on the run's PostgreSQL.
import { inject } from 'vitest';
import { freshDatabase } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's maintenance database, from which the tests make their own. */
    postgresUrl: string;
  }
}

export const ENGINE = process.env.MTBS_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A fresh database for one server under test; none on SQLite, whose store is in the data folder. */
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  return ENGINE === 'postgres' ? freshDatabase(inject('postgresUrl')) : undefined;
}
