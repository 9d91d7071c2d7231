/*
 * Checks the marker bookkeeping, the listener sets and the info label without a real map. A
 * drawing that logs its calls stands in for the map, so the tests can compare the exact order of
 * removals, updates and additions, and string handles show which drawing belongs to which marker.
 * The label tests build real DOM buttons and so need a document.
 */
import { describe, expect, it } from 'vitest';
import type { MapMarker } from './definitions';
import { Listeners, MarkerSet, infoLabel, type MarkerDrawing } from './markers';

/**
 * Only id, latitude and title vary; the label repeats the id and the longitude stays at 44.
 */
const at = (id: string, latitude: number, title?: string): MapMarker => ({ id, position: { latitude, longitude: 44 }, label: id, title });

/** A drawing that logs each call and hands out numbered handles. */
function logged(reusable?: MarkerDrawing<string>['reusable']) {
  const calls: string[] = [];
  let next = 0;
  const drawing: MarkerDrawing<string> = {
    reusable,
    remove: (handle) => void calls.push(`remove ${handle}`),
    update: (handle, marker) => void calls.push(`update ${handle} ${marker.position.latitude}`),
    add: (marker) => {
      // Numbers are never used twice, so a marker drawn anew shows up under a new handle.
      const handle = `h${(next += 1)}`;
      calls.push(`add ${marker.id} as ${handle}`);
      return handle;
    },
  };
  return { calls, drawing };
}

describe('MarkerSet', () => {
  it('removes the markers that are gone, moves the kept ones and adds the new ones', () => {
    const set = new MarkerSet<string>();
    const { calls, drawing } = logged();
    set.sync([at('a', 33), at('b', 34)], drawing);
    set.sync([at('b', 35, 'moved'), at('c', 36)], drawing);
    // The second call drops a first, then follows its list: b keeps h2 and moves to 35, c is new
    // and gets h3.
    expect(calls).toEqual(['add a as h1', 'add b as h2', 'remove h1', 'update h2 35', 'add c as h3']);
    expect(set.has('a')).toBe(false);
    // A tap after the move reads the marker as it is now.
    expect(set.marker('b')?.title).toBe('moved');
    expect(set.clear()).toEqual(['h2', 'h3']);
    expect(set.has('b')).toBe(false);
  });

  it('draws anew a marker its map cannot reuse, removing the old drawing first', () => {
    const set = new MarkerSet<string>();
    const { calls, drawing } = logged((placed, next) => placed.title === next.title);
    set.sync([at('a', 33, 'one'), at('b', 34, 'same')], drawing);
    set.sync([at('a', 33, 'two'), at('b', 35, 'same')], drawing);
    // The first two entries are the initial additions. The title of a went from "one" to "two", so
    // h1 goes and h3 comes; b kept its title and only moves.
    expect(calls.slice(2)).toEqual(['remove h1', 'add a as h3', 'update h2 35']);
    expect(set.idsOf('h3')).toEqual(['a']);
    expect(set.idsOf('h1')).toEqual([]);
  });

  it('prune forgets the markers gone or refused and hands back their drawings', () => {
    const set = new MarkerSet<string>();
    set.put(at('a', 33), 'n1');
    set.put(at('b', 34), 'n2');
    const stale = set.prune([at('b', 34), at('c', 35)], (placed, next) => JSON.stringify(placed) === JSON.stringify(next));
    // Only a is gone; b is equal in both lists, and c was never placed, so `prune` neither returns
    // nor adds it.
    expect(stale).toEqual(['n1']);
    expect([set.has('a'), set.has('b'), set.has('c')]).toEqual([false, true, false]);
    // The latitude went from 34 to 40, so the comparison refuses b and its handle comes back.
    expect(set.prune([at('b', 40)], (placed, next) => JSON.stringify(placed) === JSON.stringify(next))).toEqual(['n2']);
  });
});

describe('Listeners and info labels', () => {
  it('a listener hears until its remover is called', () => {
    const listeners = new Listeners<string>();
    const heard: string[] = [];
    const off = listeners.add((id) => heard.push(`one ${id}`));
    listeners.add((id) => heard.push(`two ${id}`));
    listeners.emit('x');
    off();
    listeners.emit('y');
    listeners.clear();
    listeners.emit('z');
    expect(heard).toEqual(['one x', 'two x', 'two y']);
  });

  // Without a snippet the label holds the title alone, hence the single text in the second row.
  it.each([
    [{ ...at('7', 33, 'طلب 7'), snippet: 'بغداد' }, ['طلب 7', 'بغداد']],
    [at('8', 33, 'طلب 8'), ['طلب 8']],
  ])('the label of %j shows %j and reports its id on a tap', (marker, texts) => {
    const tapped: string[] = [];
    const button = infoLabel(marker, (id) => tapped.push(id));
    expect([...button.children].map((child) => child.textContent)).toEqual(texts);
    button.click();
    expect(tapped).toEqual([marker.id]);
  });
});
