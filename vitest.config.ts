import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['scripts/vitestSetup.ts'],
    setupFiles: ['test/tempGuard.ts'],
    testTimeout: 20000,
  },
});
