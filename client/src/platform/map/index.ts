import type { MapFactory, MapSettings, MapView, MapViewOptions } from './definitions';
import { readMapSettings } from './definitions';
import { isNative } from '../unavailable';
import { loadOnce } from '../loadOnce';

export type { CameraPosition, LatLng, MapFactory, MapMarker, MapView, MapViewOptions, MarkerIcon, OwnPosition } from './definitions';

export const mapSettings: MapSettings = readMapSettings(import.meta.env as unknown as Record<string, string | boolean | undefined>);

/**
 * The map view of this build: Google Maps when a key is set (the plugin on Android/iOS, the
 * JavaScript API in a browser), else Leaflet over the tile setting. Each adapter is its own lazy
 * chunk, loaded by the first map a screen opens.
 */
export function createMapFactory(settings: MapSettings = mapSettings): MapFactory {
  const kind: MapFactory['kind'] = settings.googleKey ? (isNative() ? 'google-native' : 'google-web') : 'leaflet';
  const load = loadOnce((): Promise<MapFactory> =>
    kind === 'google-native'
      ? import('./native').then((m) => m.nativeMapFactory(settings.googleKey))
      : kind === 'google-web'
        ? import('./google').then((m) => m.googleWebFactory(settings.googleKey))
        : import('./leaflet').then((m) => m.leafletFactory(settings)),
  );
  return {
    kind,
    async create(options: MapViewOptions): Promise<MapView> {
      return (await load()).create(options);
    },
  };
}
