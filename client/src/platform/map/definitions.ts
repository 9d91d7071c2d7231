import type { LatLng } from '../../models/location';

export type { LatLng } from '../../models/location';

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees; adapters without rotation ignore it. */
  bearing?: number;
  /** Degrees; adapters without tilt ignore it. */
  tilt?: number;
}

export interface MarkerIcon {
  /** Picture URL (an application asset). */
  url: string;
  /** Logical size in CSS pixels. */
  width: number;
  height: number;
}

/** A marker, anchored at the bottom centre of its picture. */
export interface MapMarker {
  id: string;
  position: LatLng;
  /** Accessible name of the marker itself. */
  label: string;
  /** Info label shown when the marker is tapped; no info label without a title. */
  title?: string;
  snippet?: string;
  /** The map's default marker picture when absent. */
  icon?: MarkerIcon;
}

/** What the device's own position layer reads; the location facility fits it. */
export interface OwnPosition {
  getPosition(): Promise<LatLng>;
}

export interface MapViewOptions {
  /** The element the map fills; it must be in the document. */
  element: HTMLElement;
  camera: CameraPosition;
  /** Shows the device's own position and a my-location button. */
  ownPosition?: OwnPosition;
  /** Accessible name of the my-location button. */
  myLocationLabel?: string;
  /**
   * Markers that sit on one point are drawn as one with their count; a tap spreads them out so
   * each can be picked. Its accessible name: `clusterLabel` with the count in place of "{n}".
   */
  cluster?: { clusterLabel: string };
}

export interface MapView {
  /** Replaces the marker set; markers keep their place on the map when only their position changes. */
  setMarkers(markers: MapMarker[]): Promise<void>;
  moveCamera(camera: CameraPosition, animate?: boolean): Promise<void>;
  camera(): CameraPosition;
  /** Reported while and after the camera moves, with the new target. */
  onCameraMove(listener: (camera: CameraPosition) => void): () => void;
  /** A tap on a marker's info label, with the marker's id. */
  onInfoTap(listener: (markerId: string) => void): () => void;
  /** Whether the map's pictures load: false when one fails, true again when one loads (tile maps only). */
  onTiles?(listener: (loading: boolean) => void): () => void;
  destroy(): Promise<void>;
}

export interface MapFactory {
  /** Which map this is, for logs and figures. */
  readonly kind: 'leaflet' | 'google-web' | 'google-native';
  create(options: MapViewOptions): Promise<MapView>;
}

/** Map settings fixed when the client is built. */
export interface MapSettings {
  /** Google Maps key; empty: Leaflet with `tiles`. */
  googleKey: string;
  /** Tile URL template with {z}, {x}, {y} (and {s} for sub-domains). */
  tiles: string;
  /** Attribution of the tiles, HTML. */
  attribution: string;
}

export const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
}

export function readMapSettings(env: Env): MapSettings {
  const tiles = text(env, 'VITE_MAP_TILES');
  const attribution = text(env, 'VITE_MAP_ATTRIBUTION');
  return {
    googleKey: text(env, 'VITE_GOOGLE_MAPS_KEY'),
    tiles: tiles || OSM_TILES,
    // OpenStreetMap's tiles need their credit; other tiles carry their own, when given.
    attribution: attribution || (tiles ? '' : OSM_ATTRIBUTION),
  };
}
