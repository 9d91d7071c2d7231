/*
 * Checks that the order list's warm-up draws its sample cards hidden, cleans up after itself, runs
 * once, and gives way to a real query. A mutation observer records what enters the page, since the
 * cards are gone again by the time the warm-up resolves. Requests go to a mock server that fails
 * on unexpected ones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { BASE, makeServices } from '../../test/fakes';

const mock = setupServer(
  http.get(`${BASE}/ship`, () => HttpResponse.json({ data: [] })),
  http.get(`${BASE}/sandbox/push/stream`, () => new HttpResponse(null, { status: 401 })),
);
beforeAll(() => mock.listen({ onUnhandledRequest: 'error' }));
afterAll(() => mock.close());
afterEach(() => vi.restoreAllMocks());

/** The nodes put in the page while `run` runs, the ones inside them included. */
async function addedDuring(run: () => Promise<void>): Promise<Element[]> {
  const added: Element[] = [];
  const watcher = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) if (node instanceof Element) added.push(node);
  });
  watcher.observe(document.body, { childList: true, subtree: true });
  await run();
  // Observer records arrive in a microtask and disconnect discards undelivered ones, so one more
  // turn lets the last batch in.
  await Promise.resolve();
  watcher.disconnect();
  return added;
}

// each case with the module fresh: it warms up once per page
const fresh = async () => {
  // The run-once promise lives in the module, so a fresh import starts with none.
  vi.resetModules();
  return (await import('./warmList')).warmList;
};

describe('warmList', () => {
  it('draws one card of each kind where nobody sees it, leaves nothing in the page, and does it once', async () => {
    const warmList = await fresh();
    const before = document.body.innerHTML;
    const added = await addedDuring(() => warmList(makeServices()));
    // the first node put in the page holds the rest, hidden from sight and from assistive technology
    const host = added[0] as HTMLElement | undefined;
    expect(host?.getAttribute('aria-hidden')).toBe('true');
    expect(host?.style.visibility).toBe('hidden');
    // A record names only the top node of an inserted subtree, so cards are sought both as that
    // node and inside it.
    const cards = added.flatMap((node) => [...(node.matches('article') ? [node] : []), ...node.querySelectorAll('article')]);
    expect(cards.map((card) => card.classList.contains('orders-card-route')).sort()).toEqual([false, true]);
    expect(document.body.innerHTML).toBe(before);

    // New services make no difference: the second call gets the finished promise back.
    expect(await addedDuring(() => warmList(makeServices()))).toEqual([]);
  });

  it('draws nothing once the list has been opened meanwhile', async () => {
    const warmList = await fresh();
    const s = makeServices();
    const added = await addedDuring(async () => {
      // Started before the query, so the warm-up notes the earlier query count and finds it
      // changed after its waits.
      const warming = warmList(s);
      await s.orderApi.getships();
      await warming;
    });
    expect(added).toEqual([]);
  });
});
