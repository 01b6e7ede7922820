// The PostgreSQL of a run of the server tests on the district engine, shared by every test file:
// each test makes a database of its own on it.
import type { TestProject } from 'vitest/node';
import './engine';
import { startPostgres } from './postgres';

export default async function setup(project: TestProject) {
  const pg = await startPostgres();
  project.provide('postgresUrl', pg.url('postgres'));
  return () => pg.stop();
}
