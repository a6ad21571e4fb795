import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server and chromium, so a few files at
// once keep the machine responsive; real pages and real I/O need generous timeouts.
// A poll waits for a positive signal; on a loaded machine that can take far longer
// than Vitest's default second, and only a missing signal should fail a test.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 20_000 } },
  },
});
