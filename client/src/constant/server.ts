import type { Settings } from './settings';
import type { SecureStorage } from '../platform/storage/definitions';
import type { Navigator, Waiting } from '../shell/navigator';
import { loadOnce } from '../platform/loadOnce';

// The streaming list reader, fetched with the first list; offline, it is asked for again later.
const loadListReader = loadOnce(() => import('../models/jsonList'));

export { status, cities, citiesCode, cityCode } from './tables';

export const NO_SERVER_TEXT = 'تعذر الاتصال بالخادم';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

export interface HttpAnswer {
  status: number;
  /** A map or list for a JSON answer. */
  data: Json;
  headers: Record<string, string>;
}

export interface ServerLib {
  readonly server: string;
  readonly server2: string;
  readonly debugMode: boolean;
  /** Whether the store may keep the password (the native keychain) or not (the browser). */
  readonly storesPassword: boolean;
  getHttp(path: string, options?: { token?: string }): Promise<Json>;
  /** A GET whose status matters (a 401 ends the session); throws on no answer, like `getHttp`. */
  getAnswer(path: string, options?: { token?: string }): Promise<HttpAnswer>;
  /**
   * A GET answered by a map with a long list under "data": the list's entries go to `onEntries` as
   * they arrive, a few hundred at a time (`offset` is the first one's place in the list: 0 again
   * when a retry starts over), and the thread is given back between pieces. The caller waits for
   * a promise that `onEntries` returns. Fails like `getAnswer` (a toast, then NoAnswerError or
   * SyntaxError), also when the text breaks off after some entries; an abort by `signal` ends it
   * quietly with the signal's reason.
   */
  getList(path: string, options: { token?: string; signal?: AbortSignal }, onEntries: ListSink): Promise<ListAnswer>;
  /**
   * `idempotencyKey` names one user action: pass the same key for every retry of that action so the
   * service applies it once. Without one, the call gets its own key, which covers its own retry.
   */
  postHttp(path: string, body: string | JsonMap | FormData, options?: PostOptions): Promise<HttpAnswer | undefined>;
  printLog(value: unknown): void;
  /** Opens the waiting dialog; the handle closes exactly this one. */
  showLoading(): Waiting;
  saveTostorage(key: string, value: string): Promise<void>;
  getFromstorage(key: string): Promise<string | undefined>;
  deletefromstorage(key: string): void;
}

export type ListSink = (entries: Json[], offset: number) => void | Promise<void>;

export interface ListAnswer {
  status: number;
  /** Whether the answer's "data" was a list. */
  isList: boolean;
}

export interface PostOptions {
  token?: string;
  idempotencyKey?: string;
  /** A best-effort call (the logout): its failure is nobody's business, so no toast. */
  quiet?: boolean;
}

/** A fresh key for one user action (reused by all its retries). */
export function actionKey(): string {
  return crypto.randomUUID();
}

/** How long a request may take before it ends on the no-answer path, and the pause before a retry. */
export const DEFAULT_TIMEOUT_MS = 15_000;
const RETRY_PAUSE_MS = 400;

export interface ServerDeps {
  settings: Pick<Settings, 'server' | 'server2' | 'debugMode'> & { requestTimeoutMs?: number };
  storage: SecureStorage;
  navigator: Navigator;
  fetch?: typeof fetch;
  console?: Pick<Console, 'log' | 'error'>;
}

const SECRET_KEYS = /^(token|password|authorization|pin|code|smscode|otp)$/i;

/** A copy safe to log: secrets are masked wherever they sit in the value. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEYS.test(key) ? '***' : redact(v, depth + 1);
  }
  return out;
}

function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(redact(value));
  } catch {
    return String(value);
  }
}

function headerMap(token: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return headers;
}

function headersOf(answer: Response): Record<string, string> {
  const out: Record<string, string> = {};
  answer.headers.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

function toUrl(base: string, path: string): string {
  const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.href;
  return new URL(base + path, origin).toString();
}

function parseJson(text: string): { ok: true; value: Json } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as Json };
  } catch {
    return { ok: false };
  }
}

export class NoAnswerError extends Error {
  constructor(url: string, cause?: unknown) {
    super(`no answer from ${url}`, { cause });
    this.name = 'NoAnswerError';
  }
}

class TimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`no answer from ${url} within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

const utf8 = new TextDecoder();

// A list answer is read in pieces of this many bytes (the first one small, so that the first
// entries are out at once), and the thread is given back once a run of pieces took this long
// (measured: shorter runs and smaller pieces cost more in giving back than they save).
const FIRST_PIECE = 16 * 1024;
const PIECE = 256 * 1024;
const SLICE_MS = 40;

type PostTask = (callback: () => void, options: { priority: 'background' }) => Promise<void>;

/**
 * A fresh task; `behind`: after what the page has to do (input, drawing, loading a screen's code)
 * where the browser has priorities. Else one that, unlike a timer's, is not held to 4 ms.
 */
export function nextTask(behind = false): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (behind && typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' });
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

class AnswerError extends Error {
  constructor(readonly reason: unknown) {
    super('the answer broke off');
  }
}

export function createServerLib(deps: ServerDeps): ServerLib {
  const { settings, storage, navigator } = deps;
  const rawFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const out = deps.console ?? console;
  const timeoutMs = settings.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS;

  /** One attempt that gives up after the timeout; the body is read inside the same deadline. */
  const attempt = async (url: string, init: RequestInit): Promise<{ answer: Response; text: string }> => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new TimeoutError(url, timeoutMs)), timeoutMs);
    try {
      const answer = await rawFetch(url, { ...init, signal: abort.signal });
      // The bytes decoded in one pass: text() decodes piece by piece as they arrive and then joins
      // the pieces, several times slower on the main thread for a list of thousands of orders.
      return { answer, text: utf8.decode(await answer.arrayBuffer()) };
    } finally {
      clearTimeout(timer);
    }
  };
  /**
   * Retries once after a short pause when the connection failed; a request that timed out has used
   * its whole time and ends there, so nobody waits twice the timeout.
   */
  const send = async (url: string, init: RequestInit, retry: boolean): Promise<{ answer: Response; text: string }> => {
    try {
      return await attempt(url, init);
    } catch (error) {
      if (!retry || error instanceof TimeoutError) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
      return attempt(url, init);
    }
  };

  const printLog = (value: unknown): void => {
    if (settings.debugMode) out.log(`kvlog:${logText(value)}`);
  };
  // One short toast per failed action: the navigator folds identical toasts into one.
  const noServer = (): void => navigator.showToast(NO_SERVER_TEXT, 'error');

  return {
    server: settings.server,
    server2: settings.server2,
    debugMode: settings.debugMode,
    storesPassword: storage.holdsPasswords === true,
    printLog,

    async getHttp(path, options = {}) {
      return (await this.getAnswer(path, options)).data;
    },

    async getAnswer(path, options = {}) {
      const url = toUrl(settings.server, path);
      let answer: Response;
      let text: string;
      try {
        ({ answer, text } = await send(url, { method: 'GET', headers: headerMap(options.token) }, true));
        printLog(settings.server + path);
      } catch (error) {
        noServer();
        throw new NoAnswerError(url, error);
      }
      const parsed = parseJson(text);
      if (!parsed.ok) {
        noServer();
        throw new SyntaxError(`answer of ${settings.server + path} is not JSON`);
      }
      if (answer.status >= 500) noServer();
      return { status: answer.status, data: parsed.value, headers: headersOf(answer) };
    },

    async getList(path, options, onEntries) {
      const url = toUrl(settings.server, path);
      const { signal } = options;
      const reading = loadListReader();
      // read only once the answer is in; a failure then counts as no answer
      reading.catch(() => undefined);
      /** One attempt; a connection that fails (before or during the body) comes out as AnswerError. */
      const attempt = async (): Promise<ListAnswer> => {
        const abort = new AbortController();
        const timer = setTimeout(() => abort.abort(new TimeoutError(url, timeoutMs)), timeoutMs);
        const stop = () => abort.abort(signal?.reason);
        signal?.addEventListener('abort', stop);
        const check = () => {
          if (abort.signal.aborted) throw signal?.aborted ? signal.reason : new AnswerError(abort.signal.reason);
        };
        try {
          let answer: Response;
          try {
            answer = await rawFetch(url, { method: 'GET', headers: headerMap(options.token), signal: abort.signal });
          } catch (error) {
            check();
            throw new AnswerError(error);
          }
          const { JsonListReader } = await reading;
          const list = new JsonListReader();
          const decoder = new TextDecoder();
          const whole: string[] = [];
          let sliceStart = performance.now();
          let first = true;
          // Until the caller has shown the first entries, the reading waits behind the page's own work.
          let behind = true;
          const feed = async (bytes: Uint8Array): Promise<void> => {
            for (let at = 0; at < bytes.length;) {
              const end = Math.min(bytes.length, at + (first ? FIRST_PIECE : PIECE));
              first = false;
              const text = decoder.decode(bytes.subarray(at, end), { stream: true });
              at = end;
              if (settings.debugMode) whole.push(text);
              list.push(text);
              const { entries, offset } = list.take();
              const waited = entries.length > 0 ? onEntries(entries, offset) : undefined;
              if (waited) {
                // the caller has drawn what it was given: from now on the rest is what it waits for
                await waited;
                behind = false;
              }
              check();
              if (performance.now() - sliceStart > SLICE_MS) {
                await nextTask(behind);
                check();
                sliceStart = performance.now();
              }
            }
          };
          const body = answer.body;
          if (body && typeof body.getReader === 'function') {
            const reader = body.getReader();
            try {
              for (;;) {
                let read: ReadableStreamReadResult<Uint8Array>;
                try {
                  read = await reader.read();
                } catch (error) {
                  check();
                  throw new AnswerError(error);
                }
                if (read.done) break;
                await feed(read.value);
              }
            } finally {
              // nothing more is read of an answer left half-way
              void reader.cancel().catch(() => undefined);
            }
          } else {
            let bytes: ArrayBuffer;
            try {
              bytes = await answer.arrayBuffer();
            } catch (error) {
              check();
              throw new AnswerError(error);
            }
            await feed(new Uint8Array(bytes));
          }
          const tail = decoder.decode();
          if (settings.debugMode) whole.push(tail);
          list.push(tail);
          list.end();
          const { entries, offset } = list.take();
          if (entries.length > 0) await onEntries(entries, offset);
          check();
          printLog(settings.server + path);
          if (settings.debugMode) printLog(JSON.parse(whole.join('')) as Json);
          if (answer.status >= 500) noServer();
          return { status: answer.status, isList: list.found };
        } finally {
          clearTimeout(timer);
          signal?.removeEventListener('abort', stop);
        }
      };
      const failed = (error: unknown): never => {
        if (error instanceof SyntaxError) {
          noServer();
          throw new SyntaxError(`answer of ${settings.server + path} is not JSON`);
        }
        if (!(error instanceof AnswerError)) throw error;
        noServer();
        throw new NoAnswerError(url, error.reason);
      };
      try {
        return await attempt();
      } catch (error) {
        // as `send`: one retry after a short pause for a failed connection, none after a timeout
        if (!(error instanceof AnswerError) || error.reason instanceof TimeoutError) return failed(error);
      }
      await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
      if (signal?.aborted) throw signal.reason;
      try {
        return await attempt();
      } catch (error) {
        return failed(error);
      }
    },

    async postHttp(path, body, options = {}) {
      const url = toUrl(settings.server, path);
      const headers = headerMap(options.token);
      // A POST is only ever repeated under its key, so the service can tell a retry from a new action.
      headers['Idempotency-Key'] = options.idempotencyKey ?? actionKey();
      let payload: BodyInit;
      if (typeof body === 'string') payload = body;
      else if (typeof FormData !== 'undefined' && body instanceof FormData) {
        delete headers['Content-Type']; // the multipart boundary goes into it
        payload = body;
      } else payload = JSON.stringify(body);

      let answer: Response;
      let text: string;
      try {
        ({ answer, text } = await send(url, { method: 'POST', headers, body: payload }, true));
      } catch (error) {
        out.error(error instanceof Error ? error.message : String(error));
        printLog(`server:${settings.server}${path}`);
        if (!options.quiet) noServer();
        return undefined;
      }
      const parsed = parseJson(text);
      if (!parsed.ok) {
        // An answer we cannot read is treated like none: nobody waits on it forever.
        out.error(`answer of ${settings.server + path} is not JSON (status ${answer.status})`);
        printLog(`server:${settings.server}${path}`);
        if (!options.quiet) noServer();
        return undefined;
      }
      const headerObject = headersOf(answer);
      const result: HttpAnswer = { status: answer.status, data: parsed.value, headers: headerObject };
      const carriesToken =
        parsed.value !== null && typeof parsed.value === 'object' && !Array.isArray(parsed.value) && 'token' in parsed.value;
      if (answer.ok) {
        if (!carriesToken) printLog(parsed.value);
      } else {
        out.error(logText(parsed.value));
        out.error(logText(redact(headerObject)));
        printLog(`server:${settings.server}${path}`);
        // A failing service is never silent, whatever its body says.
        if (answer.status >= 500 && !options.quiet) noServer();
      }
      return result;
    },

    showLoading: () => navigator.showLoading(),

    saveTostorage: (key, value) => storage.set(key, value),
    getFromstorage: (key) => storage.get(key),
    deletefromstorage: (key) => {
      void storage.remove(key).catch(() => undefined);
    },
  };
}

/** Reads a JSON map out of an answer body, or an empty map when it is anything else. */
export function asMap(value: Json | undefined): JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
}
