import type { CapacitorConfig } from '@capacitor/cli';

type Env = Record<string, string | undefined>;

/**
 * Host names of the operator's API and site, from the settings the web build uses. A relative
 * setting (the default) names no outside host. Plain http is refused for any host but localhost:
 * the network security configuration would block it on the device anyway.
 */
export function operatorHosts(env: Env): string[] {
  const hosts = new Set<string>();
  for (const key of ['VITE_SERVER', 'VITE_SERVER2']) {
    const value = env[key]?.trim();
    if (!value || !/^[a-z][a-z0-9+.-]*:/i.test(value)) continue;
    const url = new URL(value);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && url.hostname === 'localhost')) {
      throw new Error(`${key} must be an https address for a native build (got ${url.protocol}//${url.host})`);
    }
    hosts.add(url.hostname);
  }
  return [...hosts];
}

export function nativeConfig(env: Env): CapacitorConfig {
  return {
    appId: 'iq.tavro.app',
    appName: 'تافرو',
    webDir: 'dist',
    server: {
      androidScheme: 'https',
      // The app's own origin plus the operator's hosts; any other address opens in the system browser.
      // The ZainCash page runs in the in-app browser and the receipt in the system browser, neither
      // of which has the native bridge.
      allowNavigation: operatorHosts(env),
    },
    // webContentsDebuggingEnabled is left to the build type: on in debug builds, off in release ones.
    android: { allowMixedContent: false },
  };
}

export default nativeConfig(process.env);
