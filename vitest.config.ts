import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts', 'console/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['scripts/vitestSetup.ts'],
    setupFiles: ['test/tempGuard.ts'],
    // Bounds for a machine whose every core is busy with other work: a tick that fetches a 50 MB inbox
    // file, or a hook that makes a database on the test cluster, then takes several times its usual
    // time. A test that hangs still fails, within a minute.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
