import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // One throwaway PostgreSQL for the run (see vitest.setup.ts).
    globalSetup: ['./vitest.setup.ts'],
    // scrypt runs on the libuv pool; parallel files each work on databases of their own. The caps
    // are wide for a busy machine (the big-list files pack 5,000 orders); no test waits them out.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
