import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Ionic's and Ionicons' component modules register custom elements at import time and declare
// no sideEffects; should any come back, this keeps unused ones out of the first chunk.
const sideEffectFree = ['/@ionic/core/components/', '/@ionic/react/dist/', '/ionicons/components/', '/@stencil/react-output-target/'];

export default defineConfig({
  plugins: [react()],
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
});
