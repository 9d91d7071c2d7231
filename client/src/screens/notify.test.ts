// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { groupsOf } from './notify';

describe('rows of notes', () => {
  it('are counted from the oldest, so a new note at the top changes the first row only', () => {
    const ids = (n: number): number[] => Array.from({ length: n }, (_, i) => n - i); // newest first
    const before = groupsOf(ids(9), 4);
    expect(before).toEqual([[9], [8, 7, 6, 5], [4, 3, 2, 1]]);
    const after = groupsOf(ids(10), 4);
    expect(after).toEqual([
      [10, 9],
      [8, 7, 6, 5],
      [4, 3, 2, 1],
    ]);
    expect(groupsOf(ids(12), 4).map((g) => g.length)).toEqual([4, 4, 4]);
    expect(groupsOf([], 4)).toEqual([]);
  });
});
