import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server and browser, so files run in
// parallel on a few workers; steps wait on real timers, hence the long limits.
export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    fileParallelism: true,
    pool: 'forks',
    maxWorkers: 3,
    // A condition polled in a page waits for the server and a redraw; one
    // second (Vitest's default) is too short when the machine is busy.
    expect: { poll: { timeout: 10_000, interval: 100 } },
  },
});
