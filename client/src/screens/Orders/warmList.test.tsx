import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeServices } from '../../test/fakes';
import { warmList } from './warmList';

// a phone's screen: the list draws the cards it would show on it
beforeAll(() => Object.defineProperty(window.screen, 'height', { configurable: true, get: () => 844 }));
afterAll(() => Reflect.deleteProperty(window.screen, 'height'));
afterEach(() => vi.restoreAllMocks());

describe('warmList', () => {
  it('draws one card of each kind where nobody sees it and leaves nothing in the page', async () => {
    const before = document.body.innerHTML;
    const added: Element[] = [];
    const watcher = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node instanceof Element) added.push(node);
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    await warmList(makeServices());
    await Promise.resolve();
    watcher.disconnect();

    // the first node put in the page holds the rest, hidden from sight and from assistive technology
    const host = added[0] as HTMLElement | undefined;
    expect(host?.getAttribute('aria-hidden')).toBe('true');
    expect(host?.style.visibility).toBe('hidden');
    const cards = added.flatMap((node) => [...(node.matches('article') ? [node] : []), ...node.querySelectorAll('article')]);
    expect(cards.map((card) => card.classList.contains('orders-card-route')).sort()).toEqual([false, true]);
    expect(document.body.innerHTML).toBe(before);

    // once is enough
    const append = vi.spyOn(document.body, 'append');
    await warmList(makeServices());
    expect(append).not.toHaveBeenCalled();
  });
});
