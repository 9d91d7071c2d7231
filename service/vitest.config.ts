import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // One throwaway PostgreSQL for the run (see vitest.setup.ts).
    globalSetup: ['./vitest.setup.ts'],
    // scrypt runs on the libuv pool; parallel files each work on databases of their own
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
