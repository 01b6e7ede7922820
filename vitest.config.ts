import { defineConfig } from 'vitest/config';
import { postgresMissing } from './server/test/postgres';

// No test here measures speed, so a machine busy with other work must not fail one on the clock.
const testTimeout = 30_000;

// The server suite runs again on PostgreSQL, all but the tests of the SQLite file itself, and
// with the tests of several instances on one database.
const POSTGRES_ONLY = 'server/**/*.pg.test.ts';
const SQLITE_ONLY = ['store', 'writes', 'upgrade', 'crash'].map((t) => `server/test/${t}.test.ts`);
const noPostgres = postgresMissing();
if (noPostgres) console.warn(`Server tests on PostgreSQL skipped: ${noPostgres}.`);
const postgres = {
  extends: true,
  test: {
    name: 'server-pg',
    include: ['server/**/*.test.ts'],
    exclude: SQLITE_ONLY,
    environment: 'node',
    env: { MTBS_TEST_ENGINE: 'postgres' },
    globalSetup: ['server/test/pgSetup.ts'],
  },
} as const;

export default defineConfig({
  test: {
    testTimeout,
    hookTimeout: testTimeout,
    projects: [
      { extends: true, test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'node' } },
      {
        extends: true,
        test: {
          name: 'app-dom',
          include: ['app/src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['app/src/testing/frames.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], exclude: [POSTGRES_ONLY], environment: 'node' },
      },
      ...(noPostgres ? [] : [postgres]),
      { extends: true, test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
