import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // A PostgreSQL test's set-up waits its turn to create and migrate its schema (see test/support/test-server.ts).
    hookTimeout: 30000,
  },
});
