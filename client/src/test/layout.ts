import { afterAll, beforeAll } from 'vitest';

type Height = 'clientHeight' | 'offsetHeight';

/**
 * jsdom lays nothing out: for the whole test file, elements get the heights a phone would give them
 * (0 elsewhere), so a windowed list draws a real window.
 */
export function fakeHeights(heights: Partial<Record<Height, (element: HTMLElement) => number>>): void {
  const saved = (Object.keys(heights) as Height[]).map(
    (key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const,
  );
  beforeAll(() => {
    for (const [key, height] of Object.entries(heights)) {
      Object.defineProperty(HTMLElement.prototype, key, {
        configurable: true,
        get(this: HTMLElement) {
          return height(this);
        },
      });
    }
  });
  afterAll(() => {
    for (const [key, descriptor] of saved) if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
  });
}
