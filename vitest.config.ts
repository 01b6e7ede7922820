import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'app-dom', include: ['app/src/**/*.test.tsx'], environment: 'jsdom' } },
      { test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' } },
    ],
  },
});
