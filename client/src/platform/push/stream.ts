import type { PushNotification } from './definitions';
import { PushEventParser } from './events';

/**
 * The stand-in's connection to the operator service's push stream: a session's code only (a
 * visitor has no stream). One parser for the session's streams, so a stream opened again asks
 * for what came meanwhile.
 */
export class PushStream {
  private readonly parser = new PushEventParser();

  constructor(
    private readonly doFetch: typeof fetch,
    private readonly url: string,
    private readonly token: string,
    private readonly deliver: (notification: PushNotification) => void,
  ) {}

  /**
   * One connection, read until it ends (`opened` once the stream answers); false when the service
   * refused the session. Throws when there is no service.
   */
  async connect(signal: AbortSignal, opened: () => void): Promise<boolean> {
    const last = this.parser.lastEventId;
    const resume: Record<string, string> = last === '' ? {} : { 'Last-Event-ID': last };
    const answer = await this.doFetch(this.url, {
      headers: { Accept: 'text/event-stream', Authorization: `Bearer ${this.token}`, ...resume },
      cache: 'no-store',
      signal,
    });
    // A refused session gets no stream; the next login starts a new one.
    if (answer.status === 401 || answer.status === 403) return false;
    if (answer.ok && answer.body) {
      opened();
      await this.read(answer.body, signal);
    }
    return true;
  }

  private async read(body: ReadableStream<Uint8Array>, signal: AbortSignal): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    this.parser.restart();
    const cancel = (): void => void reader.cancel().catch(() => undefined);
    signal.addEventListener('abort', cancel);
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || signal.aborted) return;
        for (const message of this.parser.feed(decoder.decode(value, { stream: true }))) this.deliver(message);
      }
    } finally {
      signal.removeEventListener('abort', cancel);
    }
  }
}
