import type { Json } from '../core/json';
import { AnswerError, NoAnswerError, RETRY_PAUSE_MS, TimeoutError, headerMap, type Transport } from './transport';
import { loadOnce } from '../platform/loadOnce';
import { nextTask } from '../core/tasks';

// The streaming list reader, fetched with the first list; offline, it is asked for again later.
const loadListReader = loadOnce(() => import('./jsonList'));

// A list answer is read in pieces of this many bytes (small ones until the caller has drawn the
// first entries, which then wait for no more than their own bytes), and the thread is given back
// once a run of pieces took this long. A run ends after the piece that passed the budget: pieces
// small enough that a slow phone reads one in a few ms keep every task under 50 ms (a 256 KiB
// piece alone took 60–110 ms at 4× throttling).
const FIRST_PIECE = 4 * 1024;
// past this much, a caller that draws nothing on the way gets whole pieces
const FIRST_BYTES = 64 * 1024;
const PIECE = 32 * 1024;
const SLICE_MS = 30;

export type ListSink = (entries: Json[], offset: number) => void | Promise<void>;

export interface ListAnswer {
  status: number;
  /** Whether the answer's "data" was a list. */
  isList: boolean;
}

/** Where a list comes from and what the request layer around it does with failures and logs. */
export interface ListContext {
  url: string;
  /** The address as the log names it. */
  label: string;
  debugMode: boolean;
  printLog(value: unknown): void;
  noServer(): void;
}

/** `ServerLib.getList`: the answer's list read as it arrives, with the JSON reader loaded beside it. */
export async function streamList(
  transport: Transport,
  ctx: ListContext,
  token: string | undefined,
  signal: AbortSignal | undefined,
  onEntries: ListSink,
): Promise<ListAnswer> {
  const { url, label, debugMode, printLog, noServer } = ctx;
  const { fetch: rawFetch, timeoutMs } = transport;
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
        answer = await rawFetch(url, { method: 'GET', headers: headerMap(token), signal: abort.signal });
      } catch (error) {
        check();
        throw new AnswerError(error);
      }
      const { JsonListReader } = await reading;
      const list = new JsonListReader();
      const decoder = new TextDecoder();
      const whole: string[] = [];
      let sliceStart = performance.now();
      // Until the caller has shown the first entries, the reading waits behind the page's own work.
      let behind = true;
      let fed = 0;
      const feed = async (bytes: Uint8Array): Promise<void> => {
        for (let at = 0; at < bytes.length;) {
          const end = Math.min(bytes.length, at + (behind && fed < FIRST_BYTES ? FIRST_PIECE : PIECE));
          fed += end - at;
          const text = decoder.decode(bytes.subarray(at, end), { stream: true });
          at = end;
          if (debugMode) whole.push(text);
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
      if (debugMode) whole.push(tail);
      list.push(tail);
      list.end();
      const { entries, offset } = list.take();
      if (entries.length > 0) await onEntries(entries, offset);
      check();
      printLog(label);
      if (debugMode) printLog(JSON.parse(whole.join('')) as Json);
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
      throw new SyntaxError(`answer of ${label} is not JSON`);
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
}
