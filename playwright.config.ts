import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/browser';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // several runs side by side each keep their own traces
  outputDir: process.env.MIREV_PW_OUT ?? 'test-results',
  globalSetup: './e2e/globalSetup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  // One retry, reported as flaky in the list: two scenarios race under a loaded machine (a change
  // landing between the chat list's start-up read and the socket's first connect, and the group
  // lines' order after a reload); a scenario that fails twice still fails the run.
  retries: 1,
  reporter: [['list']],
  use: {
    headless: true,
    viewport: { width: 420, height: 860 },
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
});
