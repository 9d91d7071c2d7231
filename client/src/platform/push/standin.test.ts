/*
 * Tests the push client that reads server-sent events, from the parser up to the banner a user
 * taps. The parser cases feed text chunks by hand; the client cases run against a mocked HTTP
 * endpoint, where a fake session's token decides whether a stream is wanted. Writing into that
 * endpoint's stream drives a message through parser, foreground handler, banner and opened
 * handler. Connecting is asynchronous and sits behind lazy imports, so the tests wait for a
 * request to arrive before they use its stream.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { screen, waitFor } from '@testing-library/dom';
import { BASE, flush } from '../../test/fakes';
import { PushEventParser } from './events';
import { STREAM_PATH, StandinPushClient } from './standin';
import { createPushClient } from './index';
import type { PushNotification, PushSession } from './definitions';

const mock = setupServer();
beforeAll(() => mock.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  // Endpoints added with mock.use() last for one test, and a banner left in the page could be
  // found by the next test's queries.
  mock.resetHandlers();
  document.body.innerHTML = '';
});
afterAll(() => mock.close());

describe('PushEventParser', () => {
  const push = 'event: push\ndata: {"title":"t","body":"b","additionalData":{"orderid":57}}\n\n';
  const message = { title: 't', body: 'b', additionalData: { orderid: 57 } };

  // The cut at 17 falls right after "data:", so one line has to be joined from two chunks. Without
  // the last newline the event stays open until the next chunk brings it; without both it never
  // completes. Broken JSON costs only its own event.
  it.each([
    ['one chunk', [push], [message]],
    ['split inside a line', [push.slice(0, 17), push.slice(17)], [message]],
    ['split between the two newlines', [push.slice(0, -1), '\n'], [message]],
    ['CRLF line ends', [push.replaceAll('\n', '\r\n')], [message]],
    ['pings and other events around it', [': connected\n\n', 'event: other\ndata: {"title":"x"}\n\n', push, ': ping\n\n'], [message]],
    ['a data line that is not JSON', ['event: push\ndata: {oops\n\n', push], [message]],
    ['an unfinished event', [push.slice(0, -2)], []],
  ])('%s', (_, chunks, expected) => {
    const parser = new PushEventParser();
    expect(chunks.flatMap((c) => parser.feed(c))).toEqual(expected);
  });

  // A lower id does not move the value back: 7, 9, 8 ends at 9. Neither x1 nor an empty id
  // replaces 7.
  it.each([
    ['none', [push], ''],
    ['an id-only block', ['id: 7\n\n', push], '7'],
    ['the newest of ids that came out of order', ['id: 7\n\n', `id: 9\n${push}`, `id: 8\n${push}`], '9'],
    ['a number only', ['id: 7\n\n', 'id: x1\n\n', 'id: \n\n'], '7'],
  ])('keeps the last event id: %s', (_, chunks, expected) => {
    const parser = new PushEventParser();
    for (const c of chunks) parser.feed(c);
    expect(parser.lastEventId).toBe(expected);
  });
});

/** A session whose token the test changes, announcing like UserApi does. */
function fakeSession(token = 'tok-1'): PushSession & { set(token: string): void } {
  const listeners = new Set<() => void>();
  let current = token;
  return {
    server: BASE,
    token: () => current,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(next) {
      // The token changes before the listeners run, because the client reads token() again inside
      // its callback.
      current = next;
      for (const l of listeners) l();
    },
  };
}

interface Opened {
  url: string;
  authorization: string | null;
  lastEventId: string | null;
  send(text: string): void;
  end(): void;
  cancelled: Promise<void>;
}

/** The stream endpoint; each request hands the test a handle to write into its stream. */
function streamEndpoint(status = 200, greeting = ': connected\n\n') {
  // The caller gets this array while it is still empty and sees it grow with each served request,
  // so opened[1] is the second connection. A status other than 200 adds nothing.
  const opened: Opened[] = [];
  mock.use(
    http.get(`${BASE}${STREAM_PATH}`, ({ request }) => {
      if (status !== 200) return HttpResponse.json({ success: false }, { status });
      const encoder = new TextEncoder();
      // start() runs while the ReadableStream is being constructed, so the controller is set
      // before send() or end() can be called.
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      let cancelled!: () => void;
      const cancelledP = new Promise<void>((r) => (cancelled = r));
      // Either the request's abort or the body's cancel may report that the client has gone;
      // resolving twice does no harm.
      request.signal.addEventListener('abort', () => cancelled());
      const body = new ReadableStream<Uint8Array>({
        start: (c) => {
          controller = c;
          if (greeting) c.enqueue(encoder.encode(greeting));
        },
        cancel: () => cancelled(),
      });
      opened.push({
        url: request.url,
        authorization: request.headers.get('authorization'),
        lastEventId: request.headers.get('last-event-id'),
        send: (text) => controller.enqueue(encoder.encode(text)),
        end: () => controller.close(),
        cancelled: cancelledP,
      });
      return new HttpResponse(body, { headers: { 'content-type': 'text/event-stream' } });
    }),
  );
  return opened;
}

describe('StandinPushClient', () => {
  it('reads the stream with the bearer header, shows a banner and runs both handlers', async () => {
    const opened = streamEndpoint();
    // Replaces the default first pause of one second, so that a reconnect fits into a test's wait.
    const client = new StandinPushClient({ retryMs: () => 5 });
    const foreground = vi.fn<(n: PushNotification) => void>();
    const tapped = vi.fn<(n: PushNotification) => void>();
    client.setForegroundHandler(foreground);
    client.setOpenedHandler(tapped);
    client.bindSession(fakeSession('tok-1'));

    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]?.authorization).toBe('Bearer tok-1');
    expect(opened[0]?.url).not.toContain('tok-1');

    opened[0]?.send('event: push\ndata: {"title":"تحديث حالة الطلب","body":"طلبك في الطريق","additionalData":{"orderid":57}}\n\n');
    const banner = await screen.findByRole('button', { name: 'اشعار جديد: تحديث حالة الطلب - طلبك في الطريق' });
    expect(banner.textContent).toBe('تحديث حالة الطلبطلبك في الطريق');
    // deliver() calls the foreground handler before it draws, so a visible banner means the
    // handler has run.
    expect(foreground).toHaveBeenCalledTimes(1);
    expect(tapped).not.toHaveBeenCalled();

    banner.click();
    expect(tapped).toHaveBeenCalledWith({ title: 'تحديث حالة الطلب', body: 'طلبك في الطريق', additionalData: { orderid: 57 } });
    expect(screen.queryByRole('button', { name: /اشعار جديد/ })).toBeNull();
    client.close();
  });

  it('closes the stream at logout and opens a new one for the next login', async () => {
    const opened = streamEndpoint();
    const session = fakeSession('tok-1');
    const client = new StandinPushClient({ retryMs: () => 5 });
    client.bindSession(session);
    await waitFor(() => expect(opened).toHaveLength(1));

    // The empty token differs from tok-1, so follow() aborts at once and connected turns false;
    // awaiting cancelled shows that the endpoint notices too.
    session.set('');
    await opened[0]?.cancelled;
    expect(client.connected).toBe(false);

    // A new token gets its own PushStream and parser, so no event id of the first session carries
    // over.
    session.set('tok-2');
    await waitFor(() => expect(opened).toHaveLength(2));
    expect(opened[1]?.authorization).toBe('Bearer tok-2');
    client.close();
  });

  it('makes no request for a visitor', async () => {
    const opened = streamEndpoint();
    const client = new StandinPushClient({ retryMs: () => 5 });
    // The empty token equals the client's initial streamToken, so follow() returns before it
    // creates anything. The pause below gives a wrongly sent request time to show up.
    client.bindSession(fakeSession(''));
    await new Promise((r) => setTimeout(r, 30));
    expect(opened).toHaveLength(0);
    expect(client.connected).toBe(false);
  });

  it('opens the stream again with the newest event id it saw, and drops what the old stream left half-sent', async () => {
    // no greeting, which would end the half-sent block itself
    const opened = streamEndpoint(200, '');
    const client = new StandinPushClient({ retryMs: () => 5 });
    const foreground = vi.fn<(n: PushNotification) => void>();
    client.setForegroundHandler(foreground);
    client.bindSession(fakeSession('tok-1'));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]?.lastEventId).toBeNull();

    // An id-only block delivers no message yet still moves the resume point to 4; the next event
    // moves it to 5.
    opened[0]?.send('id: 4\n\n');
    opened[0]?.send('id: 5\nevent: push\ndata: {"title":"أول","body":"","additionalData":{}}\n\n');
    await waitFor(() => expect(foreground).toHaveBeenCalledTimes(1));
    // Without its closing blank line this block must not count: resuming from 6 would skip a
    // message that never reached the handler.
    opened[0]?.send('id: 6\nevent: push\ndata: {"title":"مقط');
    opened[0]?.end();

    await waitFor(() => expect(opened).toHaveLength(2));
    expect(opened[1]?.lastEventId).toBe('5');
    // The parser outlives the connection, so restart() has to drop its leftover text; kept, that
    // would run into this first id line.
    opened[1]?.send('id: 6\nevent: push\ndata: {"title":"ثان","body":"","additionalData":{}}\n\n');
    await waitFor(() => expect(foreground).toHaveBeenCalledTimes(2));
    expect(foreground.mock.calls.map(([n]) => n.title)).toEqual(['أول', 'ثان']);
    client.close();
  });

  it('reconnects after the stream ends, but not after a 401', async () => {
    let calls = 0;
    mock.use(
      http.get(`${BASE}${STREAM_PATH}`, () => {
        calls += 1;
        // The first answer ends by itself and leads to a retry; the 401 makes connect() return
        // false, which ends the loop in run().
        return calls === 1
          ? new HttpResponse(': bye\n\n', { headers: { 'content-type': 'text/event-stream' } })
          : HttpResponse.json({}, { status: 401 });
      }),
    );
    const client = new StandinPushClient({ retryMs: () => 5 });
    client.bindSession(fakeSession('tok-1'));
    await waitFor(() => expect(calls).toBe(2));
    // Ten times the retry pause, so a third request would have arrived by now.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).toBe(2);
    client.close();
  });
});

describe("the browser's push client (createPushClient)", () => {
  // Handlers and session are set while there is no token, and must still be in force when the
  // first one arrives.
  it('holds the handlers for a visitor without a stream, and opens it with the first token; a tap on its banner runs them', async () => {
    const opened = streamEndpoint();
    const client = createPushClient('');
    const foreground = vi.fn<(n: PushNotification) => void>();
    const tapped = vi.fn<(n: PushNotification) => void>();
    await client.setAppId();
    await expect(client.promptForPermission()).resolves.toBe(true);
    client.setForegroundHandler(foreground);
    client.setOpenedHandler(tapped);
    // A visitor's logout (a refused login) has nothing to undo.
    await client.deleteTag('usertype');
    const session = fakeSession('');
    client.bindSession(session);
    await flush();
    expect(opened).toHaveLength(0);

    session.set('tok-9');
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]?.authorization).toBe('Bearer tok-9');
    opened[0]?.send('event: push\ndata: {"title":"وصل طلبك","body":"","additionalData":{"orderid":3}}\n\n');
    const banner = await screen.findByRole('button', { name: 'اشعار جديد: وصل طلبك' });
    expect(foreground).toHaveBeenCalledTimes(1);
    banner.click();
    expect(tapped).toHaveBeenCalledWith({ title: 'وصل طلبك', body: '', additionalData: { orderid: 3 } });
    // The logout closes the stream here; waiting for the cancel keeps it from outliving the test.
    session.set('');
    await opened[0]?.cancelled;
  });
});
