/** Settings fixed when the client is built (Vite env); an empty one turns its outside service off or onto its local stand-in. */
export interface Settings {
  server: string;
  server2: string;
  debugMode: boolean;
  /** Milliseconds after which a request ends on the no-answer path. */
  requestTimeoutMs: number;
  oneSignalAppId: string;
  androidStoreLink: string;
  iosStoreLink: string;
  firebase: { apiKey: string; authDomain: string; projectId: string; appId: string } | null;
  /** FedEx API base URL and client credentials: by default the operator's gateway, which needs none. */
  fedex: { api: string; clientId: string; clientSecret: string };
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback = ''): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function positive(value: string, fallback: number): number {
  const n = Number(value);
  return value !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

export function readSettings(env: Env): Settings {
  const firebaseKey = text(env, 'VITE_FIREBASE_API_KEY');
  const server = text(env, 'VITE_SERVER', '/tavro/public/api').replace(/\/+$/, '');
  return {
    server,
    server2: text(env, 'VITE_SERVER2', '/tavro/public').replace(/\/+$/, ''),
    debugMode: text(env, 'VITE_DEBUG_MODE', env.DEV === true ? 'true' : 'false') === 'true',
    requestTimeoutMs: positive(text(env, 'VITE_REQUEST_TIMEOUT_MS'), 15_000),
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
    // A FedEx secret set here ships inside the client: only for a native build pointed at FedEx itself.
    fedex: {
      api: text(env, 'VITE_FEDEX_API', `${server}/fedex`).replace(/\/+$/, ''),
      clientId: text(env, 'VITE_FEDEX_CLIENT_ID'),
      clientSecret: text(env, 'VITE_FEDEX_CLIENT_SECRET'),
    },
  };
}

export const buildSettings: Settings = readSettings(import.meta.env as unknown as Env);
