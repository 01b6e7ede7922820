// The PostgreSQL of a run of the server tests on the district engine, shared by every test file:
// each test makes a database of its own on it.
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's maintenance database, from which the tests make their own. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const pg = await startPostgres();
  project.provide('postgresUrl', pg.url('postgres'));
  return () => pg.stop();
}
