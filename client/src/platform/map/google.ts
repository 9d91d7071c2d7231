/// <reference types="google.maps" />
import type { CameraPosition, MapFactory, MapMarker, MapView, MapViewOptions, OwnPosition } from './definitions';
import { ListeningView, MarkerSet, infoLabel } from './markers';

/**
 * One promise shared by every map on the page: null before the first load and again after a failed
 * one.
 */
let loading: Promise<typeof google.maps> | null = null;

/** Loads the Maps JavaScript API once, with the key of the build. */
function loadApi(key: string): Promise<typeof google.maps> {
  // A load under way or finished is handed out again, so a second map adds no second script and
  // the key of the first call stays in use.
  if (loading) return loading;
  loading = new Promise((resolve, reject) => {
    // The API reports readiness by calling a global function named in the script's URL, so the
    // name goes on window before the script is added.
    const callback = `tavroMapsReady${Date.now()}`;
    const scope = window as unknown as Record<string, unknown>;
    scope[callback] = () => {
      delete scope[callback];
      resolve(google.maps);
    };
    const script = document.createElement('script');
    script.src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(key)}&callback=${callback}&loading=async&language=ar&region=IQ`;
    script.async = true;
    script.onerror = () => {
      // Forgetting the failed load lets the next map try with a new script; otherwise every later
      // call would get this same rejection.
      loading = null;
      reject(new Error('map: the Maps JavaScript API did not load'));
    };
    document.head.append(script);
  });
  return loading;
}

const point = (p: { latitude: number; longitude: number }): google.maps.LatLngLiteral => ({ lat: p.latitude, lng: p.longitude });

class GoogleMapView extends ListeningView implements MapView {
  private readonly placed = new MarkerSet<google.maps.Marker>();
  private readonly info: google.maps.InfoWindow;
  private own: google.maps.Marker | null = null;

  constructor(
    private readonly maps: typeof google.maps,
    private readonly map: google.maps.Map,
  ) {
    super();
    this.info = new maps.InfoWindow();
    map.addListener('center_changed', () => this.moveListeners.emit(this.camera()));
  }

  async setMarkers(markers: MapMarker[]): Promise<void> {
    // The anchor is counted from the picture's top left: a 30 by 40 picture gets (15, 40), its
    // bottom centre, so that point sits on the position.
    const iconOf = (marker: MapMarker): google.maps.Icon | undefined =>
      marker.icon
        ? {
            url: marker.icon.url,
            scaledSize: new this.maps.Size(marker.icon.width, marker.icon.height),
            anchor: new this.maps.Point(marker.icon.width / 2, marker.icon.height),
          }
        : undefined;
    // No `reusable` is given, so a pin is removed only when its id is gone; every kept id goes
    // through `update`.
    this.placed.sync(markers, {
      remove: (pin) => pin.setMap(null),
      update: (pin, marker) => {
        pin.setPosition(point(marker.position));
        // Null puts the default picture back on a pin whose marker no longer has an icon.
        pin.setIcon(iconOf(marker) ?? null);
      },
      add: (marker) => {
        const pin = new this.maps.Marker({ map: this.map, position: point(marker.position), title: marker.label, icon: iconOf(marker) });
        pin.addListener('click', () => {
          // Looked up at the time of the click, because `sync` keeps the pin and its listener
          // while the marker behind the id is replaced; the captured `marker` may hold an old
          // title.
          const current = this.placed.marker(marker.id);
          if (current?.title === undefined) return;
          // All pins share one info window, so opening it here takes it away from the pin that had
          // it.
          this.info.setContent(infoLabel(current, (id) => this.tapListeners.emit(id)));
          this.info.open({ map: this.map, anchor: pin });
        });
        return pin;
      },
    });
  }

  async moveCamera(camera: CameraPosition, animate = false): Promise<void> {
    if (animate) {
      this.map.panTo(point(camera.target));
      this.map.setZoom(camera.zoom);
    } else {
      // One call sets the whole camera at once; a missing bearing or tilt turns the map back to 0.
      this.map.moveCamera({ center: point(camera.target), zoom: camera.zoom, heading: camera.bearing ?? 0, tilt: camera.tilt ?? 0 });
    }
  }

  camera(): CameraPosition {
    // The API may have no centre yet, hence the zeros as fallback.
    const centre = this.map.getCenter();
    return {
      target: { latitude: centre?.lat() ?? 0, longitude: centre?.lng() ?? 0 },
      zoom: this.map.getZoom() ?? 0,
      bearing: this.map.getHeading() ?? 0,
      tilt: this.map.getTilt() ?? 0,
    };
  }

  showOwnPosition(source: OwnPosition, buttonLabel: string): void {
    const draw = async (move: boolean): Promise<void> => {
      let at;
      try {
        at = await source.getPosition();
      } catch {
        // Without a position the map stays as it is, including a dot drawn earlier.
        return;
      }
      const icon = {
        path: this.maps.SymbolPath.CIRCLE,
        scale: 8,
        fillColor: '#1a73e8',
        fillOpacity: 1,
        strokeColor: '#ffffff',
        strokeWeight: 3,
      };
      // The first position creates the dot; later ones move the same marker, so there is one dot
      // at most.
      if (this.own) this.own.setPosition(point(at));
      else this.own = new this.maps.Marker({ map: this.map, position: point(at), icon, clickable: false });
      if (move) this.map.panTo(point(at));
    };
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'tv-map-mylocation';
    button.setAttribute('aria-label', buttonLabel);
    button.title = buttonLabel;
    button.textContent = '◎';
    button.addEventListener('click', () => void draw(true));
    this.map.controls[this.maps.ControlPosition.LEFT_BOTTOM]?.push(button);
    // Draws the dot at the start without moving the camera from where the caller put it; only the
    // button pans.
    void draw(false);
  }

  async destroy(): Promise<void> {
    this.moveListeners.clear();
    this.tapListeners.clear();
    // `clear` empties the set and returns the pins, which leave the map one by one.
    for (const pin of this.placed.clear()) pin.setMap(null);
    this.own?.setMap(null);
    this.maps.event.clearInstanceListeners(this.map);
  }
}

/** Google Maps in the browser (JavaScript API), used when the build carries a key. */
export function googleWebFactory(key: string): MapFactory {
  return {
    kind: 'google-web',
    async create(options: MapViewOptions): Promise<MapView> {
      // Nothing of `google.maps` exists before this resolves, so the map, its options and the view
      // are built after it.
      const maps = await loadApi(key);
      const map = new maps.Map(options.element, {
        center: point(options.camera.target),
        zoom: options.camera.zoom,
        heading: options.camera.bearing ?? 0,
        tilt: options.camera.tilt ?? 0,
        mapTypeId: maps.MapTypeId.ROADMAP,
        zoomControl: false,
        rotateControl: true,
        gestureHandling: 'greedy',
        clickableIcons: false,
      });
      const view = new GoogleMapView(maps, map);
      if (options.ownPosition) view.showOwnPosition(options.ownPosition, options.myLocationLabel ?? 'My location');
      return view;
    },
  };
}
