import type { Json } from '../core/json';

// One HTTP request with its deadline and its one retry; what an answer is made of.

export interface HttpAnswer {
  status: number;
  /** A map or list for a JSON answer. */
  data: Json;
  headers: Record<string, string>;
}

/** A fresh key for one user action (reused by all its retries). */
export function actionKey(): string {
  return crypto.randomUUID();
}

/** How long a request may take before it ends on the no-answer path, and the pause before a retry. */
export const DEFAULT_TIMEOUT_MS = 15_000;
export const RETRY_PAUSE_MS = 400;

export function headerMap(token: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return headers;
}

export function headersOf(answer: Response): Record<string, string> {
  const out: Record<string, string> = {};
  answer.headers.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

export function toUrl(base: string, path: string): string {
  const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.href;
  return new URL(base + path, origin).toString();
}

export function parseJson(text: string): { ok: true; value: Json } | { ok: false } {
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

export class TimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`no answer from ${url} within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** A connection that failed before or while its body was read. */
export class AnswerError extends Error {
  constructor(readonly reason: unknown) {
    super('the answer broke off');
  }
}

const utf8 = new TextDecoder();

export interface Transport {
  readonly fetch: typeof fetch;
  readonly timeoutMs: number;
  /**
   * Retries once after a short pause when the connection failed; a request that timed out has used
   * its whole time and ends there, so nobody waits twice the timeout.
   */
  send(url: string, init: RequestInit, retry: boolean): Promise<{ answer: Response; text: string }>;
}

export function createTransport(rawFetch: typeof fetch, timeoutMs: number): Transport {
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
  return {
    fetch: rawFetch,
    timeoutMs,
    async send(url, init, retry) {
      try {
        return await attempt(url, init);
      } catch (error) {
        if (!retry || error instanceof TimeoutError) throw error;
        await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
        return attempt(url, init);
      }
    },
  };
}
