/** Settings fixed when the client is built (Vite env); an empty one turns its outside service off or onto its local stand-in. */
export interface Settings {
  server: string;
  server2: string;
  debugMode: boolean;
  oneSignalAppId: string;
  androidStoreLink: string;
  iosStoreLink: string;
  firebase: { apiKey: string; authDomain: string; projectId: string; appId: string } | null;
  /** No client secret here: every VITE_ value ends up in the public bundle. */
  fedex: { host: string; clientId: string } | null;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback = ''): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function readSettings(env: Env): Settings {
  const firebaseKey = text(env, 'VITE_FIREBASE_API_KEY');
  const fedexId = text(env, 'VITE_FEDEX_CLIENT_ID');
  return {
    server: text(env, 'VITE_SERVER', '/tavro/public/api').replace(/\/+$/, ''),
    server2: text(env, 'VITE_SERVER2', '/tavro/public').replace(/\/+$/, ''),
    debugMode: text(env, 'VITE_DEBUG_MODE', env.DEV === true ? 'true' : 'false') === 'true',
    oneSignalAppId: text(env, 'VITE_ONESIGNAL_APP_ID'),
    androidStoreLink: text(env, 'VITE_ANDROID_STORE_LINK'),
    iosStoreLink: text(env, 'VITE_IOS_STORE_LINK'),
    firebase: firebaseKey
      ? {
          apiKey: firebaseKey,
          authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
          projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
          appId: text(env, 'VITE_FIREBASE_APP_ID'),
        }
      : null,
    fedex: fedexId
      ? {
          host: text(env, 'VITE_FEDEX_HOST', 'https://apis-sandbox.fedex.com'),
          clientId: fedexId,
        }
      : null,
  };
}

export const buildSettings: Settings = readSettings(import.meta.env as unknown as Env);
