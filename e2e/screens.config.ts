// Takes the README's screenshots of the workspace (`npm run screens`): the real app against the
// real server with its demo data, in Debian's Chromium, at the two tablet sizes.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

export default defineConfig({
  ...base,
  testDir: 'screens',
  testMatch: '*.screens.ts',
  outputDir: 'test-results/screens',
  workers: 1,
  use: { ...base.use, trace: 'off' },
});
