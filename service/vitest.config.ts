import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // scrypt runs on the libuv pool; parallel files each seed a database
    testTimeout: 20_000,
  },
});
