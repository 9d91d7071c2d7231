import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Ionic's and Ionicons' component modules register custom elements at import time and declare
// no sideEffects; should any come back, this keeps unused ones out of the first chunk.
const sideEffectFree = [
  '/@ionic/core/components/',
  '/@ionic/react/dist/',
  '/ionicons/components/',
  '/@stencil/react-output-target/',
];

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  // Release builds render with Preact's React-compatible runtime: about 60 KB gzip less to download
  // and compile before the first screen on a cheap phone. Unit tests and `vite dev` use React;
  // the browser tests drive the release build. TAVRO_RENDERER=react builds with React instead.
  resolve: {
    alias:
      mode === 'production' && process.env.TAVRO_RENDERER !== 'react'
        ? [
            { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
            { find: /^react-dom$/, replacement: 'preact/compat' },
            { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
            { find: /^react$/, replacement: 'preact/compat' },
          ]
        : [],
  },
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.some((part) => id.replaceAll('\\', '/').includes(part)),
      },
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
  },
}));
