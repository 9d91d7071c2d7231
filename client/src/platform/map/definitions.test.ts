/*
 * Checks how environment values become map settings. Blank values count as unset and fall back to
 * the OpenStreetMap tiles, and the key is trimmed. Custom tiles without an attribution get an
 * empty one, so OpenStreetMap is not credited for them.
 */
import { OSM_ATTRIBUTION, OSM_TILES, readMapSettings } from './definitions';

describe('readMapSettings', () => {
  it.each([
    [{}, { googleKey: '', tiles: OSM_TILES, attribution: OSM_ATTRIBUTION }],
    [{ VITE_MAP_TILES: '  ' }, { googleKey: '', tiles: OSM_TILES, attribution: OSM_ATTRIBUTION }],
    [{ VITE_MAP_TILES: '/sandbox/tiles/{z}/{x}/{y}.png' }, { googleKey: '', tiles: '/sandbox/tiles/{z}/{x}/{y}.png', attribution: '' }],
    [
      { VITE_MAP_TILES: 'https://tiles.example/{z}/{x}/{y}.png', VITE_MAP_ATTRIBUTION: '© Example' },
      { googleKey: '', tiles: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '© Example' },
    ],
    [{ VITE_GOOGLE_MAPS_KEY: ' k1 ' }, { googleKey: 'k1', tiles: OSM_TILES, attribution: OSM_ATTRIBUTION }],
  ])('%j', (env, settings) => {
    expect(readMapSettings(env)).toEqual(settings);
  });
});
