import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server and chromium, so a few files at
// once keep the machine responsive; real pages and real I/O need generous timeouts.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A wait for what the page shows or logs: Vitest's one second is too short while the machine is busy.
    expect: { poll: { timeout: 10_000 } },
  },
});
