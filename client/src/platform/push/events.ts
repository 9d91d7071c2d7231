import type { PushNotification } from './definitions';

/**
 * Splits a server-sent-events text into events as chunks arrive. Only `event: push` blocks
 * count; comments (the service's pings) and other events are skipped.
 */
export class PushEventParser {
  private buffer = '';
  /**
   * The newest event id seen (the service numbers events by notification), sent back as
   * Last-Event-ID when the stream is opened again, so that what came meanwhile is not missed.
   */
  lastEventId = '';

  /** A new stream: what the last one left half-sent is dropped, the newest id kept. */
  restart(): void {
    this.buffer = '';
  }

  /** Feeds one chunk; returns the messages it completed. */
  feed(chunk: string): PushNotification[] {
    this.buffer += chunk.replace(/\r\n?/g, '\n');
    const out: PushNotification[] = [];
    for (let end = this.buffer.indexOf('\n\n'); end >= 0; end = this.buffer.indexOf('\n\n')) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      this.noteId(block);
      const message = parseBlock(block);
      if (message) out.push(message);
    }
    return out;
  }

  private noteId(block: string): void {
    const line = block.split('\n').find((l) => l.startsWith('id:'));
    if (line === undefined) return;
    const id = line.slice(3).replace(/^ /, '');
    // Commits may number events out of order: the newest seen is kept.
    if (!/^\d{1,15}$/.test(id) || (this.lastEventId !== '' && Number(id) <= Number(this.lastEventId))) return;
    this.lastEventId = id;
  }
}

function parseBlock(block: string): PushNotification | undefined {
  let event = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line === '' || line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    // Only one leading space belongs to the separator; further spaces are part of the value.
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') event = value;
    else if (field === 'data') data.push(value);
  }
  if (event !== 'push' || data.length === 0) return undefined;
  try {
    // Several data lines form one JSON text, joined by newlines.
    return toNotification(JSON.parse(data.join('\n')) as unknown);
  } catch {
    return undefined;
  }
}

function toNotification(value: unknown): PushNotification | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const data = v.additionalData;
  // A field of the wrong type becomes undefined while the rest of the message is kept.
  return {
    title: typeof v.title === 'string' ? v.title : undefined,
    body: typeof v.body === 'string' ? v.body : undefined,
    additionalData: data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined,
  };
}
