import { defineConfig } from 'vitest/config';

// One service and one browser per file, so journeys run side by side. The fault table is three
// files of ~4 minutes each; six workers let them overlap the journeys without crowding the CPU.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // One throwaway PostgreSQL for the run (pg.setup.ts).
    globalSetup: ['./pg.setup.ts'],
    maxWorkers: 6,
  },
});
