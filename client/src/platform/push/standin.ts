import type { PushClient, PushNotification, PushSession } from './definitions';
import type { PushStream } from './stream';
import { loadOnce } from '../loadOnce';

// A visitor never has a stream: its reader and the banner load with a session's first stream.
const loadStream = loadOnce(() => import('./stream'));
const loadBanner = loadOnce(() => import('./banner'));

export const STREAM_PATH = '/sandbox/push/stream';
const MAX_RETRY_MS = 30_000;

export interface StandinOptions {
  fetch?: typeof fetch;
  /** Draws an arriving message; the in-app banner by default. */
  show?: (notification: PushNotification, onTap: () => void) => void;
  /** Pause before reconnecting after the n-th failure in a row (0-based). */
  retryMs?: (failures: number) => number;
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });

/**
 * Local stand-in used when no OneSignal application id is set. While a session has a token it
 * reads the operator service's push stream (server-sent events over fetch, so the token goes in
 * the Authorization header and never into a URL); an arriving message runs the foreground
 * handler and shows an in-app banner, and tapping the banner runs the opened handler.
 */
export class StandinPushClient implements PushClient {
  externalUserId: string | undefined;
  tags = new Map<string, string>();
  foreground: ((n: PushNotification) => void) | undefined;
  opened: ((n: PushNotification) => void) | undefined;

  private session: PushSession | undefined;
  private unsubscribe: (() => void) | undefined;
  private streamToken = '';
  private abort: AbortController | undefined;
  private readonly doFetch: typeof fetch;
  private readonly show: NonNullable<StandinOptions['show']>;
  private readonly retryMs: NonNullable<StandinOptions['retryMs']>;

  constructor(options: StandinOptions = {}) {
    this.doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
    this.show =
      options.show ??
      ((n, onTap) =>
        void loadBanner().then(
          (m) => m.showBanner(n, onTap),
          () => undefined,
        ));
    this.retryMs = options.retryMs ?? ((failures) => Math.min(MAX_RETRY_MS, 1000 * 2 ** failures));
  }

  async setLogLevel(): Promise<void> {}
  async setAppId(): Promise<void> {}
  async setExternalUserId(id: string): Promise<void> {
    this.externalUserId = id;
  }
  async removeExternalUserId(): Promise<void> {
    this.externalUserId = undefined;
  }
  async sendTag(key: string, value: string): Promise<void> {
    this.tags.set(key, value);
  }
  async deleteTag(key: string): Promise<void> {
    this.tags.delete(key);
  }
  async promptForPermission(): Promise<boolean> {
    // In-app banners need no system permission.
    return true;
  }
  setForegroundHandler(handler: (n: PushNotification) => void): void {
    this.foreground = handler;
  }
  setOpenedHandler(handler: (n: PushNotification) => void): void {
    this.opened = handler;
  }

  bindSession(session: PushSession): void {
    this.unsubscribe?.();
    this.session = session;
    this.unsubscribe = session.subscribe(() => this.follow());
    this.follow();
  }

  /** Whether a stream is wanted now (a session with a token). */
  get connected(): boolean {
    return this.abort !== undefined;
  }

  /** Drops the stream and stops following the session. */
  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.stop();
  }

  // Login opens the stream, logout (or a new login) closes or replaces it.
  private follow(): void {
    const token = this.session?.token() ?? '';
    if (token === this.streamToken) return;
    this.stop();
    this.streamToken = token;
    if (token !== '' && this.session) {
      this.abort = new AbortController();
      void this.run(this.session.server, token, this.abort.signal);
    }
  }

  private stop(): void {
    this.abort?.abort();
    this.abort = undefined;
    this.streamToken = '';
  }

  private deliver(notification: PushNotification): void {
    // A message in the foreground is completed with its own content: displayed as usual.
    this.foreground?.(notification);
    this.show(notification, () => this.opened?.(notification));
  }

  private async run(server: string, token: string, signal: AbortSignal): Promise<void> {
    let failures = 0;
    let stream: PushStream | undefined;
    while (!signal.aborted) {
      try {
        stream ??= new (await loadStream()).PushStream(this.doFetch, `${server}${STREAM_PATH}`, token, (n) => this.deliver(n));
        const served = await stream.connect(signal, () => {
          failures = 0;
        });
        if (!served) return;
      } catch {
        // no service (or, offline, no code for the stream yet): try again after a pause
      }
      if (signal.aborted) return;
      await sleep(this.retryMs(failures), signal);
      failures += 1;
    }
  }
}
