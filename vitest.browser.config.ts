import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: each file serves the test build with its own stand-in server and
// drives one shared Chromium (started in the global setup) through Playwright.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // A poll's own second is too short on a machine busy with other builds.
    expect: { poll: { timeout: 5_000 } },
    fileParallelism: true,
    // Each worker drives pages in the one shared Chromium; more than this only adds contention.
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  },
});
