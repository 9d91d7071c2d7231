import { defineConfig } from 'vitest/config';

// The screens are written against the React API and run on Preact everywhere: the dev server, the
// release build and the unit tests, so what is tested is what ships.
const preact = [
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
];

export default defineConfig({
  base: './',
  resolve: { alias: preact, dedupe: ['preact'] },
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    // A file's first test also waits for its screens' first transform: seconds on a busy machine.
    testTimeout: 30_000,
    // A poll is bounded, not timed: on a busy machine a state may take seconds to come.
    expect: { poll: { timeout: 15_000 } },
    // Libraries that import 'react' go through the alias too, so they share the app's Preact.
    server: { deps: { inline: ['@tanstack/react-virtual'] } },
  },
});
