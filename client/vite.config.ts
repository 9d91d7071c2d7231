import { defineConfig } from 'vitest/config';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// The screens are written against the React API and run on Preact everywhere: the dev server, the
// release build and the unit tests, so what is tested is what ships.
const preact = [
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
];

// The web build's app manifest and service worker. The worker precaches the whole build (shell, every
// screen's chunk, fonts, pictures, translations) and at run time keeps only the service's pictures
// (the slides): API answers, site pages and the stand-ins always go to the network. A new worker waits until every page of the old one is
// closed (no skipWaiting), so a new build is taken at the next start, never under a running page. Its
// claim at activation therefore only ever takes pages that no worker serves: the first visit's, which
// then opens the screens it has not loaded yet even if the connection drops in that first session.
// It is registered by platform/offline, never by an injected script.
const pwa = VitePWA({
  injectRegister: false,
  // The icons are in the build's files already.
  includeManifestIcons: false,
  registerType: 'prompt',
  manifest: {
    id: './',
    name: 'تافرو',
    short_name: 'تافرو',
    lang: 'ar-IQ',
    dir: 'rtl',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#FFD54F',
    background_color: '#FFD54F',
    icons: [
      { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'assets/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // woff2 only: every browser with service workers reads it, the woff copies are for older ones.
    globPatterns: ['**/*.{html,js,css,json,woff2,png,gif,svg,jpg,webp}'],
    // Only Vite's hashed files are named by their content; public/assets (logo, translations) keep
    // their names across builds and need a revision, or a changed one would never be fetched again.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/,
    navigateFallback: 'index.html',
    // The app's own routes only: site pages, the API and the stand-ins, and files, are the service's.
    navigateFallbackDenylist: [/^\/tavro\/public(\/|$)/, /^\/sandbox(\/|$)/, /\.[A-Za-z0-9]+$/],
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    // The one run-time cache: the service's pictures (the slides), so that the dashboard shows them
    // offline. Shown from the cache and refreshed behind it; only good answers are kept.
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/tavro/public/images/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'tavro-pictures',
          expiration: { maxEntries: 60, maxAgeSeconds: 60 * 60 * 24 * 30 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
});

// ionicons/icons is one module of 1,300 pictures: every chunk that used one of them shared it, so the
// first chunk carried every picture any screen draws. Each picture becomes a module of its own, and
// a chunk holds only the ones it draws.
const ICONS = 'ionicons/icons';
const ICON_PREFIX = '\0ionicon:';
function ioniconsOneByOne(): Plugin {
  let pictures: Map<string, string> | null = null;
  const picture = (name: string): string => {
    const source = () =>
      readFileSync(
        createRequire(import.meta.url)
          .resolve(ICONS)
          .replace(/\.js$/, '.mjs'),
        'utf8',
      );
    pictures ??= new Map(
      [...source().matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map((m): [string, string] => [m[1] ?? '', m[2] ?? '']),
    );
    const value = pictures.get(name);
    if (value === undefined) throw new Error(`${ICONS} has no ${name}`);
    return value;
  };
  return {
    name: 'ionicons-one-by-one',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes(ICONS)) return null;
      const rewritten = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (_, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, local = name] = n.split(/\s+as\s+/);
            return `import ${local} from '${ICON_PREFIX}${name}';`;
          })
          .join('\n'),
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? id : null;
    },
    load(id) {
      return id.startsWith(ICON_PREFIX) ? `export default ${picture(id.slice(ICON_PREFIX.length))};` : null;
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [ioniconsOneByOne(), pwa],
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
