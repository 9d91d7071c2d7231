// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { firstRows, groupsOf, iconImage } from './notify';

// These run in Node without a page; `notify` checks for `window` and `document` before using them
// as it loads.
describe('rows of notes', () => {
  it('are counted from the oldest, so a new note at the top changes the first row only', () => {
    const ids = (n: number): number[] => Array.from({ length: n }, (_, i) => n - i); // newest first
    // 9 % 4 = 1, so the top row holds one note and the rest are full. A tenth note makes that
    // remainder 2 and leaves the lower rows as they were.
    const before = groupsOf(ids(9), 4);
    expect(before).toEqual([[9], [8, 7, 6, 5], [4, 3, 2, 1]]);
    const after = groupsOf(ids(10), 4);
    expect(after).toEqual([
      [10, 9],
      [8, 7, 6, 5],
      [4, 3, 2, 1],
    ]);
    // 12 % 4 = 0 falls back to a full first row, not an empty one.
    expect(groupsOf(ids(12), 4).map((g) => g.length)).toEqual([4, 4, 4]);
    expect(groupsOf([], 4)).toEqual([]);
  });
});

describe('the first screenful', () => {
  const rows = groupsOf([10, 9, 8, 7, 6, 5, 4, 3, 2, 1], 4); // [[10, 9], [8, 7, 6, 5], [4, 3, 2, 1]]
  it.each([
    [0, []],
    [1, [[10]]],
    [2, [[10, 9]]],
    [
      5,
      [
        [10, 9],
        [8, 7, 6],
      ],
    ],
    [
      6,
      [
        [10, 9],
        [8, 7, 6, 5],
      ],
    ],
    [99, rows],
  ])('%i notes: the top ones, the last row cut short', (count, expected) => {
    // For 5, the first row uses 2 and leaves 3, so the second is cut to [8, 7, 6]. A count of 99
    // exceeds the ten notes and returns every row whole.
    expect(firstRows(rows, count)).toEqual(expected);
  });
});

describe('an icon as an image of its own', () => {
  // An image sees no page styles: the classes Ionicons styles through must become attributes.
  it.each([
    [
      'a stroked outline',
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path d='M1 1' class='ionicon-fill-none ionicon-stroke-width'/></svg>",
      ["fill='none'", "stroke='#000' stroke-width='32'"],
    ],
    ['a filled shape', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon'><path d='M1 1'/></svg>", []],
  ])('%s', (_, icon, attributes) => {
    const url = iconImage(icon);
    // Strips the CSS wrapper and decodes the rest; a url of another shape gives an empty text,
    // which fails the next check.
    const svg = decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(url)?.[1] ?? '');
    expect(svg).toMatch(/^<svg .*<\/svg>$/);
    expect(svg).not.toContain('class=');
    for (const attribute of attributes) expect(svg).toContain(attribute);
    // quotes and brackets stay escaped inside the url
    expect(url.slice(5, -2)).not.toMatch(/["<>]/);
  });
});
