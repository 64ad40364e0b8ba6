import { defineConfig } from 'vitest/config';

// The stage that runs server processes side by side on one PostgreSQL (test/run.mjs starts it).
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
