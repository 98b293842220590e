import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // A poll waits on a real browser and server: a cold first page or a picture through the cache takes more than a second.
    expect: { poll: { timeout: 10000 } },
    fileParallelism: true,
    // Each worker runs a server and a browser; fewer keeps the 3-second request phases clear of CPU contention.
    maxWorkers: 3,
  },
});
