import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// One service and one browser per file, so journeys run side by side; the fault table's cases also
// run side by side within their file, each with its own service, proxy and context. Both are
// fitted to the cores this run may use (taskset included): a browser page takes about a core
// while it draws.
const cores = availableParallelism();

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // One throwaway PostgreSQL for the run (pg.setup.ts).
    globalSetup: ['./pg.setup.ts'],
    maxWorkers: Math.max(2, Math.min(8, Math.floor(cores / 2))),
    maxConcurrency: Math.max(2, Math.floor(cores / 3)),
    // A poll is bounded, not timed: on a busy machine a screen may take seconds to come.
    expect: { poll: { timeout: 15_000 } },
  },
});
