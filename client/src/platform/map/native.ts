/*
 * Drives a native Google map through the Capacitor plugin and offers it as the common map view.
 * The factory puts a host element into the page, creates the native map on it and wraps both in
 * the view. Marker, camera and teardown calls pass through one queue, while plugin events update
 * the remembered camera and translate the plugin's marker ids into ours before listeners hear of
 * them.
 */
import type { CameraPosition, MapFactory, MapMarker, MapView, MapViewOptions } from './definitions';
import { ListeningView, MarkerSet } from './markers';

/**
 * A type only, so the plugin itself is not loaded until `create` imports it.
 */
type NativeMap = import('@capacitor/google-maps').GoogleMap;

/**
 * Counts up for the whole page, so each map gets its own plugin id.
 */
let nextId = 1;

class NativeMapView extends ListeningView implements MapView {
  /** Our markers, each with the plugin's id for it. */
  private readonly placed = new MarkerSet<string>();
  private current: CameraPosition;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly map: NativeMap,
    private readonly host: HTMLElement,
    camera: CameraPosition,
  ) {
    super();
    // Stands in as the camera until the plugin first reports one.
    this.current = camera;
    void map.setOnCameraIdleListener((data) => {
      this.current = {
        target: { latitude: data.latitude, longitude: data.longitude },
        zoom: data.zoom,
        bearing: data.bearing,
        tilt: data.tilt,
      };
      this.moveListeners.emit(this.current);
    });
    void map.setOnInfoWindowClickListener((data) => {
      for (const id of this.placed.idsOf(data.markerId)) this.tapListeners.emit(id);
    });
  }

  // Plugin calls run one after another, so a replaced set never races the one before.
  private queue<T>(work: () => Promise<T>): Promise<T> {
    // `work` is passed for both outcomes, so a failed call does not hold up the next one.
    const next = this.chain.then(work, work);
    // The chain swallows the failure, while the caller still sees it through `next`.
    this.chain = next.catch(() => undefined);
    return next;
  }

  setMarkers(markers: MapMarker[]): Promise<void> {
    return this.queue(async () => {
      // A marker that changed in any way is drawn anew.
      const stale = this.placed.prune(markers, (placed, next) => JSON.stringify(next) === JSON.stringify(placed));
      if (stale.length) await this.map.removeMarkers(stale);
      // After `prune`, an id still in the set is an unchanged marker.
      const fresh = markers.filter((m) => !this.placed.has(m.id));
      if (!fresh.length) return;
      const ids = await this.map.addMarkers(
        fresh.map((m) => ({
          coordinate: { lat: m.position.latitude, lng: m.position.longitude },
          title: m.title ?? '',
          snippet: m.snippet ?? '',
          isFlat: false,
          draggable: false,
          ...(m.icon
            ? {
                iconUrl: m.icon.url,
                iconSize: { width: m.icon.width, height: m.icon.height },
                iconAnchor: { x: m.icon.width / 2, y: m.icon.height },
              }
            : {}),
        })),
      );
      // Ids are matched to markers by index. A marker without an id is not recorded, so the next
      // `setMarkers` tries it again.
      fresh.forEach((m, i) => {
        const nativeId = ids[i];
        if (nativeId !== undefined) this.placed.put(m, nativeId);
      });
    });
  }

  moveCamera(camera: CameraPosition, animate = false): Promise<void> {
    return this.queue(() =>
      this.map.setCamera({
        coordinate: { lat: camera.target.latitude, lng: camera.target.longitude },
        zoom: camera.zoom,
        bearing: camera.bearing ?? 0,
        angle: camera.tilt ?? 0,
        animate,
      }),
    );
  }

  camera(): CameraPosition {
    // The last camera reported at rest, not one still in motion.
    return this.current;
  }

  destroy(): Promise<void> {
    this.moveListeners.clear();
    this.tapListeners.clear();
    // Queued, so calls made earlier finish before the map goes.
    return this.queue(async () => {
      await this.map.destroy();
      this.host.remove();
    });
  }
}

/** The Capacitor Google Maps plugin: a native map drawn under the web view, at the element's place. */
export function nativeMapFactory(apiKey: string): MapFactory {
  return {
    kind: 'google-native',
    async create(options: MapViewOptions): Promise<MapView> {
      const { GoogleMap } = await import('@capacitor/google-maps');
      // The plugin finds its place on iOS by this element's tag.
      const host = document.createElement('capacitor-google-map');
      host.style.display = 'block';
      host.style.width = '100%';
      host.style.height = '100%';
      options.element.append(host);
      const map = await GoogleMap.create({
        id: `tavro-map-${nextId++}`,
        apiKey,
        element: host,
        config: {
          center: { lat: options.camera.target.latitude, lng: options.camera.target.longitude },
          zoom: options.camera.zoom,
          disableDefaultUI: false,
          zoomControl: false,
        },
      });
      // A refused location is ignored and the map opens without it.
      if (options.ownPosition) await map.enableCurrentLocation(true).catch(() => undefined);
      return new NativeMapView(map, host, options.camera);
    },
  };
}
