import { defineConfig } from 'vitest/config';

// No test here measures speed, so a machine busy with other work must not fail one on the clock.
const testTimeout = 30_000;

export default defineConfig({
  test: {
    testTimeout,
    hookTimeout: testTimeout,
    projects: [
      { extends: true, test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'node' } },
      { extends: true, test: { name: 'app-dom', include: ['app/src/**/*.test.tsx'], environment: 'jsdom' } },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' } },
      { extends: true, test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
