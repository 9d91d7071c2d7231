/*
 * Draws a map with Leaflet over the tile URL from the settings. The factory builds the map and its
 * tile layer, loads the clustering plugin when markers are to be grouped, and then hands
 * everything to a view. The view leaves it to a `MarkerSet` to decide which markers are moved,
 * redrawn or removed, and passes camera moves, label taps and tile results on to its listeners.
 * Once destroyed, it ignores further marker and camera changes.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import type { CameraPosition, MapFactory, MapMarker, MapSettings, MapView, MapViewOptions, OwnPosition } from './definitions';
import { ListeningView, MarkerSet, infoLabel } from './markers';

// Bundlers break Leaflet's own guess of its image folder: name the pictures.
const defaultIcon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

/**
 * A picture of its own is anchored at its bottom centre: one 40 wide and 50 high gets the anchor
 * [20, 50], and its popup opens 50 px above the marker's point.
 */
function iconOf(marker: MapMarker): L.Icon {
  const icon = marker.icon;
  if (!icon) return defaultIcon;
  return L.icon({
    iconUrl: icon.url,
    iconSize: [icon.width, icon.height],
    iconAnchor: [icon.width / 2, icon.height],
    popupAnchor: [0, -icon.height],
  });
}

/** Markers closer than this (in px) overlap: only those are grouped, apart ones stay single. */
const CLUSTER_RADIUS_PX = 24;

/**
 * Shared by all maps on the page: a successful load is kept, a failed one is set back to null so
 * that the next grouping map tries again.
 */
let clustering: Promise<void> | null = null;
/** The clustering plugin extends the global `L` when it loads: load it only for a map that groups. */
function loadClustering(): Promise<void> {
  // Must be set before the import starts, because the plugin looks for the global while it is
  // evaluated.
  (globalThis as { L?: typeof L }).L = L;
  clustering ??= Promise.all([import('leaflet.markercluster'), import('leaflet.markercluster/dist/MarkerCluster.css')]).then(
    () => undefined,
    (error: unknown) => {
      clustering = null;
      throw error;
    },
  );
  return clustering;
}

function clusterGroup(label: string): L.MarkerClusterGroup {
  return L.markerClusterGroup({
    maxClusterRadius: CLUSTER_RADIUS_PX,
    showCoverageOnHover: false,
    spiderfyOnMaxZoom: true,
    iconCreateFunction: (cluster) => {
      const count = cluster.getChildCount();
      // With the label "{n} orders" and three markers the name is "3 orders". It ends up inside an
      // HTML attribute, so markup characters and quotes are dropped from it.
      const name = label.replace('{n}', String(count));
      return L.divIcon({
        html: `<span class="tv-map-cluster" role="img" aria-label="${name.replace(/[&<>"']/g, '')}">${count}</span>`,
        className: 'tv-map-cluster-icon',
        iconSize: L.point(40, 40),
      });
    },
  });
}

const latLng = (p: { latitude: number; longitude: number }): L.LatLngTuple => [p.latitude, p.longitude];
const positionText = (p: L.LatLng): string => `${p.lat},${p.lng}`;

class LeafletMapView extends ListeningView implements MapView {
  private readonly markers = new MarkerSet<L.Marker>();
  /**
   * The state each layer was last given, read when its element appears later; weak keys let
   * removed layers be collected.
   */
  private readonly shown = new WeakMap<L.Marker, MapMarker>();
  private readonly resize: ResizeObserver | null;
  private own: L.CircleMarker | null = null;
  private destroyed = false;

  private readonly tileListeners = new Set<(loading: boolean) => void>();

  constructor(
    private readonly map: L.Map,
    element: HTMLElement,
    tiles: L.TileLayer,
    /** Where markers go: the map, or the group that draws overlapping ones as one. */
    private readonly layers: L.Map | L.MarkerClusterGroup = map,
  ) {
    super();
    // Listeners are called for each tile that fails or loads, not only when the state changes.
    tiles.on('tileerror', () => this.tileListeners.forEach((listener) => listener(false)));
    tiles.on('tileload', () => this.tileListeners.forEach((listener) => listener(true)));
    map.on('move', () => this.moveListeners.emit(this.camera()));
    // A screen under another one is hidden; Leaflet must measure again when it shows.
    this.resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize({ pan: false }));
    this.resize?.observe(element);
  }

  async setMarkers(markers: MapMarker[]): Promise<void> {
    if (this.destroyed) return;
    this.markers.sync(markers, {
      // A new picture or title takes a new layer; a new point only moves the old one.
      reusable: (placed, next) => placed.icon?.url === next.icon?.url && placed.title === next.title,
      remove: (layer) => void this.layers.removeLayer(layer),
      update: (layer, marker) => {
        layer.setLatLng(latLng(marker.position));
        this.tag(layer, marker);
      },
      add: (marker) => {
        const layer = L.marker(latLng(marker.position), { icon: iconOf(marker), alt: marker.label, keyboard: true, riseOnHover: true });
        // Without a title no popup is bound, so a tap on the marker opens nothing.
        if (marker.title !== undefined) layer.bindPopup(this.label(marker), { closeButton: false, autoPan: true });
        // a grouped marker gets its element only when a zoom or a spread shows it alone
        layer.on('add', () => {
          // Read from `shown` because `marker` here is the one the layer was created from, and
          // updates may have replaced it since.
          const current = this.shown.get(layer);
          if (current) this.tag(layer, current);
        });
        this.layers.addLayer(layer);
        // Comes after `addLayer`, since an ungrouped marker has its element only once it is on the
        // map.
        this.tag(layer, marker);
        return layer;
      },
    });
  }

  /** The marker's id and point on its element: for assistive tools and the browser tests. */
  private tag(layer: L.Marker, marker: MapMarker): void {
    // Recorded before the element check, so a marker hidden in a group can still be tagged when it
    // appears.
    this.shown.set(layer, marker);
    const element = layer.getElement();
    if (!element) return;
    element.dataset.markerId = marker.id;
    element.dataset.position = positionText(layer.getLatLng());
  }

  private label(marker: MapMarker): HTMLElement {
    const button = infoLabel(marker, (id) => this.tapListeners.emit(id));
    // Keeps a tap on the label from also counting as a click on the map.
    L.DomEvent.disableClickPropagation(button);
    return button;
  }

  async moveCamera(camera: CameraPosition, animate = false): Promise<void> {
    if (this.destroyed) return;
    if (animate) this.map.flyTo(latLng(camera.target), camera.zoom, { duration: 0.6 });
    else this.map.setView(latLng(camera.target), camera.zoom, { animate: false });
  }

  camera(): CameraPosition {
    const centre = this.map.getCenter();
    // This map neither turns nor tilts, so bearing and tilt are fixed at 0.
    return { target: { latitude: centre.lat, longitude: centre.lng }, zoom: this.map.getZoom(), bearing: 0, tilt: 0 };
  }

  /** The device's own position as a blue dot, and a button that brings the camera to it. */
  showOwnPosition(source: OwnPosition, buttonLabel: string): void {
    // Takes one reading, then places the dot or moves the one already there; with `move` the
    // camera also flies to it at the current zoom. A failed reading leaves dot and camera as they
    // were.
    const draw = async (move: boolean): Promise<void> => {
      let point;
      try {
        point = await source.getPosition();
      } catch {
        return;
      }
      // The view may have been destroyed while the reading was under way, and its map can then
      // take no more layers.
      if (this.destroyed) return;
      if (this.own) this.own.setLatLng(latLng(point));
      else
        this.own = L.circleMarker(latLng(point), {
          radius: 8,
          color: '#ffffff',
          weight: 3,
          fillColor: '#1a73e8',
          fillOpacity: 1,
          interactive: false,
        }).addTo(this.map);
      if (move) this.map.flyTo(latLng(point), this.map.getZoom(), { duration: 0.6 });
    };
    const Control = L.Control.extend({
      onAdd: () => {
        const button = L.DomUtil.create('button', 'tv-map-mylocation');
        button.type = 'button';
        button.setAttribute('aria-label', buttonLabel);
        button.title = buttonLabel;
        button.innerHTML =
          '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><circle cx="12" cy="12" r="4" fill="currentColor"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="7" fill="none" stroke="currentColor" stroke-width="2"/></svg>';
        L.DomEvent.disableClickPropagation(button);
        button.addEventListener('click', () => void draw(true));
        return button;
      },
    });
    new Control({ position: 'bottomleft' }).addTo(this.map);
    // The first reading only shows the dot; the camera stays where the options put it until the
    // button is tapped.
    void draw(false);
  }

  onTiles(listener: (loading: boolean) => void): () => void {
    this.tileListeners.add(listener);
    return () => this.tileListeners.delete(listener);
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    // Set before the clean-up, so a second call returns early (Leaflet throws when a map is
    // removed twice) and a late position reading draws nothing.
    this.destroyed = true;
    this.tileListeners.clear();
    this.resize?.disconnect();
    this.moveListeners.clear();
    this.tapListeners.clear();
    this.map.remove();
  }
}

/** Leaflet over a tile URL: OpenStreetMap by default, the service's stand-in tiles in tests. */
export function leafletFactory(settings: MapSettings): MapFactory {
  return {
    kind: 'leaflet',
    async create(options: MapViewOptions): Promise<MapView> {
      const map = L.map(options.element, {
        center: latLng(options.camera.target),
        zoom: options.camera.zoom,
        zoomControl: false,
        zoomSnap: 0,
        attributionControl: true,
      });
      // Drops Leaflet's own prefix, leaving just the attribution of the tiles.
      map.attributionControl.setPrefix(false);
      const tiles = L.tileLayer(settings.tiles, { attribution: settings.attribution, maxZoom: 19, crossOrigin: false }).addTo(map);
      let group: L.MarkerClusterGroup | undefined;
      if (options.cluster) {
        // The plugin must have loaded before `clusterGroup` runs, because it is what adds
        // `markerClusterGroup` to `L`.
        await loadClustering();
        group = clusterGroup(options.cluster.clusterLabel);
        map.addLayer(group);
      }
      // Without clustering `group` is undefined, and the constructor's default puts the markers
      // straight on the map.
      const view = new LeafletMapView(map, options.element, tiles, group);
      if (options.ownPosition) view.showOwnPosition(options.ownPosition, options.myLocationLabel ?? 'My location');
      return view;
    },
  };
}
