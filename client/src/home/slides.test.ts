// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLIDE_MS, openableLink, startRotation } from './slides';

describe('slide rotation', () => {
  // The fake clock has to be in place before startRotation calls setInterval; the periods then
  // pass without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The pages the pager is moved to over `ticks` timer periods. */
  function visits(count: () => number, ticks: number): number[] {
    const moves: number[] = [];
    const stop = startRotation(count, (page) => moves.push(page));
    vi.advanceTimersByTime(SLIDE_MS * ticks);
    stop();
    return moves;
  }

  // Page 0 is showing at the start, so three slides move to 1 first and are back at 0 on the third
  // tick. With one slide or none, each tick still reports a move, to page 0.
  it.each([
    [3, [1, 2, 0, 1, 2, 0]],
    [1, [0, 0, 0, 0, 0, 0]],
    [0, [0, 0, 0, 0, 0, 0]],
  ])('with %i slides moves to %j', (count, expected) => {
    expect(visits(() => count, 6)).toEqual(expected);
  });

  it('moves only every 5 seconds', () => {
    const moves: number[] = [];
    const stop = startRotation(
      () => 3,
      (page) => moves.push(page),
    );
    vi.advanceTimersByTime(SLIDE_MS - 1);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual([1]);
    stop();
  });

  it('follows slides that arrive after the timer started', () => {
    let count = 0;
    const moves: number[] = [];
    const stop = startRotation(
      () => count,
      (page) => moves.push(page),
    );
    vi.advanceTimersByTime(SLIDE_MS * 2);
    // Two ticks without slides gave 0, 0. From here the count is 2, so the next three ticks give
    // 1, 0, 1 without a restart of the timer.
    count = 2;
    vi.advanceTimersByTime(SLIDE_MS * 3);
    expect(moves).toEqual([0, 0, 1, 0, 1]);
    stop();
  });

  it('stops moving once cancelled', () => {
    const moves: number[] = [];
    const stop = startRotation(
      () => 3,
      (page) => moves.push(page),
    );
    vi.advanceTimersByTime(SLIDE_MS);
    stop();
    // Five more periods would add five moves if the interval were still running.
    vi.advanceTimersByTime(SLIDE_MS * 5);
    expect(moves).toEqual([1]);
  });
});

describe('openableLink', () => {
  // Parsing lowers the case of the scheme and host but not of the path, as the third row shows.
  // The relative path has no base to resolve against, so the parser throws and the result is null.
  it.each([
    ['https://tavro.example/offers', 'https://tavro.example/offers'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
    ['HTTPS://Tavro.Example/A', 'https://tavro.example/A'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['tel:07701234567', null],
    ['file:///etc/passwd', null],
    ['/relative/path', null],
    ['', null],
    [null, null],
  ])('%s → %s', (link, expected) => {
    expect(openableLink(link)).toBe(expected);
  });
});
