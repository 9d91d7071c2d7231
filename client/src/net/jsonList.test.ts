/*
 * Holds the piecewise reader against JSON.parse: the same text goes through both, and the list,
 * the found flag or the refusal must agree. One helper feeds the reader in pieces and gathers what
 * it hands out, the other derives the expected result from the whole text, so the table needs no
 * answers written by hand. Two further tests call the reader directly to check the positions it
 * reports with its entries.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../core/json';
import { JsonListReader } from './jsonList';

/** Feeds `text` in pieces of `size` characters, taking the entries after each; a SyntaxError as "broken". */
function readInPieces(text: string, size: number): { list: Json[]; found: boolean } | 'broken' {
  const reader = new JsonListReader();
  const list: Json[] = [];
  const take = () => {
    // a small batch now and then, the way a caller would take the first screenful
    const { entries, offset } = reader.take(list.length === 0 ? 1 : Infinity);
    // The offset normally equals the length gathered so far and cuts nothing. When the list key
    // comes again it is 0, which throws away the earlier list: [1,2] followed by a second "data"
    // of [3] ends as [3].
    list.length = offset;
    list.push(...entries);
  };
  // push, take and end are all inside the try because they fail on different texts: a missing
  // colon in push, a malformed entry often not before take parses it, a cut off text in end.
  try {
    for (let at = 0; at < text.length; at += size) {
      reader.push(text.slice(at, at + size));
      take();
    }
    reader.end();
    // Fed in one piece, the loop takes a single entry, and the others come out here. The second
    // call must add nothing.
    take();
    take();
  } catch (error) {
    // Only a SyntaxError means the text was refused; another error is a bug in the reader and has
    // to fail the test.
    if (error instanceof SyntaxError) return 'broken';
    throw error;
  }
  // what came before a list key that turned out to hold no list counts for nothing
  return reader.found ? { list, found: true } : { list: [], found: false };
}

/** What JSON.parse makes of the same text. */
function whole(text: string): { list: Json[]; found: boolean } | 'broken' {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'broken';
  }
  const data = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as { data?: unknown }).data : undefined;
  // Valid JSON without a list is not "broken": "[1,2]" and "{}" give an empty list with found
  // false.
  return Array.isArray(data) ? { list: data as Json[], found: true } : { list: [], found: false };
}

/**
 * The name holds a quote, brackets and a comma, which must not end the entry while inside a
 * string. The nested events begin with an id but have no name after it, so they do not look like
 * the start of another order.
 */
const order = (id: number) => ({ id, name: `طلب "${id}" ], {`, stage: { name: 'جاري التوصيل' }, events: [{ id: 1 }, { id: 2 }] });

describe('JsonListReader reads a list answer as JSON.parse does, in pieces of any size', () => {
  const texts: [string, string][] = [
    ['a list of orders', JSON.stringify({ success: true, data: [order(1), order(2), order(3)] })],
    ['white space everywhere', ` \n{ "data" :\t[ ${JSON.stringify(order(1))} ,\r\n ${JSON.stringify(order(2))} ] , "n" : 2 }\n `],
    ['an empty list', '{"data":[]}'],
    ['other keys around the list', '{"a":{"data":[9]},"data":[1,[2,3],{"x":"]"}],"b":[{"c":"}"}]}'],
    ['escapes in strings and keys', String.raw`{"d\u0061ta":["a\"],[{","\\",{"k\"":"\\\""}]}`],
    ['the list key twice, the last a list', '{"data":[1,2],"data":[3]}'],
    ['the list key twice, the last no list', '{"data":[1,2],"data":null}'],
    ['no list under the key', '{"data":{"items":[1]}}'],
    ['no list key', '{"message":"x"}'],
    ['an empty map', '{}'],
    ['a list alone', '[1,2]'],
    ['a bare value', '"text"'],
    ['cut off in an entry', '{"data":[{"id":1},{"id":'],
    ['cut off after the list', '{"data":[{"id":1}]'],
    ['cut off in a key', '{"da'],
    ['an empty text', ''],
    ['two commas in a row', '{"data":[1,,2]}'],
    ['a comma before "]"', '{"data":[1,2,]}'],
    ['a bracket closing nothing in the list', '{"data":[1}]}'],
    ['a malformed entry', '{"data":[{"id":1},{"id" 2}]}'],
    ['a malformed value beside the list', '{"data":[1],"x":tru}'],
    ['text after the end', '{"data":[1]} x'],
    ['a second map after the end', '{"data":[1]}{}'],
    ['no colon', '{"data" [1]}'],
    ['a key that is no string', '{data:[1]}'],
    ['an HTML page', '<html><body>maintenance</body></html>'],
    // entries that all begin alike are read many at a time: a look-alike inside one, or a broken one, is still read right
    [
      'nested records that begin like the entries',
      '{"data":[{"id":1,"n":2,"sub":[{"id":3,"n":4},{"id":5,"n":6}]},{"id":7,"n":8},{"id":9,"n":[{"id":1,"n":2}]}]}',
    ],
    ['a broken entry among alike ones', '{"data":[{"id":1,"n":2},{"id":3,"n":4},{"id":5,"n":},{"id":7,"n":8},{"id":9,"n":10}]}'],
    ['a look-alike inside a string', '{"data":[{"id":1,"n":"},{\\"id\\":2,\\"n\\":3"},{"id":4,"n":"\\\\"},{"id":5,"n":6}]}'],
  ];
  it.each(texts)('%s', (_, text) => {
    const expected = whole(text);
    // Size 1 puts a break between any two characters, while the full length lets the reader try
    // several alike entries at once. In the broken row that attempt starts at id 3, stops before
    // id 9 and fails to parse, so it goes back to reading by character.
    for (const size of [1, 2, 3, 7, 64, text.length || 1]) expect(readInPieces(text, size), `pieces of ${size}`).toEqual(expected);
  });

  it('hands out each entry once, in order, with its place in the list', () => {
    const reader = new JsonListReader();
    const text = JSON.stringify({ data: Array.from({ length: 50 }, (_, i) => order(i)) });
    const seen: number[] = [];
    for (let at = 0; at < text.length; at += 100) {
      reader.push(text.slice(at, at + 100));
      const { entries, offset } = reader.take(3);
      // The offset counts entries handed out before this call, even when a piece completes none.
      expect(offset).toBe(seen.length);
      seen.push(...entries.map((e) => (e as { id: number }).id));
    }
    reader.end();
    seen.push(...reader.take().entries.map((e) => (e as { id: number }).id));
    expect(seen).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });

  it('starts the place over when the list key comes again', () => {
    const reader = new JsonListReader();
    reader.push('{"data":[1,2,3],');
    expect(reader.take()).toEqual({ entries: [1, 2, 3], offset: 0 });
    // No comma or bracket has followed the 4 yet, so it is not complete until the next piece.
    reader.push('"data":[4');
    reader.push(',5]}');
    reader.end();
    expect(reader.take()).toEqual({ entries: [4, 5], offset: 0 });
  });
});
