import type { Json, JsonMap } from '../core/json';
import type { Navigator, Waiting } from '../core/navigator';
import { logText, redact } from './redact';
import {
  actionKey,
  createTransport,
  headerMap,
  headersOf,
  NoAnswerError,
  parseJson,
  toUrl,
  DEFAULT_TIMEOUT_MS,
  type HttpAnswer,
} from './transport';
import type { ListAnswer, ListSink } from './listStream';
import { loadOnce } from '../platform/loadOnce';
import type { Settings } from '../constant/settings';
import type { SecureStorage } from '../platform/storage/definitions';

export const NO_SERVER_TEXT = 'تعذر الاتصال بالخادم';

// Only the order lists read an answer as it streams in: a visitor's start-up has no use for that code.
const loadListStream = loadOnce(() => import('./listStream'));

export interface ServerLib {
  readonly server: string;
  readonly server2: string;
  readonly debugMode: boolean;
  /** Whether the store may keep the password (the native keychain) or not (the browser). */
  readonly storesPassword: boolean;
  getHttp(path: string, options?: Signing): Promise<Json>;
  /** A GET whose status matters (a 401 ends the session); throws on no answer, like `getHttp`. */
  getAnswer(path: string, options?: Signing): Promise<HttpAnswer>;
  /**
   * A GET answered by a map with a long list under "data": the list's entries go to `onEntries` as
   * they arrive, a few hundred at a time (`offset` is the first one's place in the list: 0 again
   * when a retry starts over), and the thread is given back between pieces. The caller waits for
   * a promise that `onEntries` returns. Fails like `getAnswer` (a toast, then NoAnswerError or
   * SyntaxError), also when the text breaks off after some entries; an abort by `signal` ends it
   * quietly with the signal's reason.
   */
  getList(path: string, options: Signing & { signal?: AbortSignal }, onEntries: ListSink): Promise<ListAnswer>;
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

/** Whose token a request carries: the session's (`signed`), a given one, or none. */
export interface Signing {
  /** With the session's token, read when the request starts (`ServerDeps.token`). */
  signed?: boolean;
  /** This token instead (a session being ended, a token just handed out). */
  token?: string;
}

export interface PostOptions extends Signing {
  idempotencyKey?: string;
  /** A best-effort call (the logout): its failure is nobody's business, so no toast. */
  quiet?: boolean;
}

export interface ServerDeps {
  settings: Pick<Settings, 'server' | 'server2' | 'debugMode'> & { requestTimeoutMs?: number };
  storage: SecureStorage;
  /** Where the request layer shows its toast and its waiting dialog. */
  navigator: Pick<Navigator, 'showToast' | 'showLoading'>;
  fetch?: typeof fetch;
  console?: Pick<Console, 'log' | 'error'>;
  /** The session's token, for the requests that are `signed`. */
  token?: () => string;
}

export function createServerLib(deps: ServerDeps): ServerLib {
  const { settings, storage, navigator } = deps;
  const rawFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const out = deps.console ?? console;
  const timeoutMs = settings.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  const tokenOf = ({ signed, token }: Signing): string | undefined => token ?? (signed ? (deps.token?.() ?? '') : undefined);

  const transport = createTransport(rawFetch, timeoutMs);
  const send = transport.send;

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
        ({ answer, text } = await send(url, { method: 'GET', headers: headerMap(tokenOf(options)) }, true));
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
      let streamList: Awaited<ReturnType<typeof loadListStream>>['streamList'];
      try {
        ({ streamList } = await loadListStream());
      } catch (error) {
        // Without the reader's code (offline before it ever loaded) the list is as good as unanswered.
        noServer();
        throw new NoAnswerError(url, error);
      }
      return streamList(
        transport,
        { url, label: settings.server + path, debugMode: settings.debugMode, printLog, noServer },
        tokenOf(options),
        options.signal,
        onEntries,
      );
    },

    async postHttp(path, body, options = {}) {
      const url = toUrl(settings.server, path);
      const headers = headerMap(tokenOf(options));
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
