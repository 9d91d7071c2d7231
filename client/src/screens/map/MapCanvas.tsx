import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { createMapFactory, type CameraPosition, type MapFactory, type MapMarker, type MapView, type OwnPosition } from '../../platform/map';
import { t } from '../../core/i18n';
import './map.css';

let buildFactory: MapFactory | null = null;

/** The map of this build; tests provide a fake one. */
export const MapFactoryContext = createContext<MapFactory | null>(null);

function useMapFactory(): MapFactory {
  const given = useContext(MapFactoryContext);
  if (given) return given;
  buildFactory ??= createMapFactory();
  return buildFactory;
}

/**
 * One map view: made once with its start camera, its marker set kept in step with `markers`,
 * destroyed with the component (the controller belongs to its screen).
 */
export function MapCanvas({
  camera,
  markers,
  ownPosition,
  onCameraMove,
  onInfoTap,
  onCreated,
  cluster = false,
}: {
  camera: CameraPosition;
  /** Markers on one point drawn as one with their count. */
  cluster?: boolean;
  markers: MapMarker[];
  ownPosition?: OwnPosition;
  onCameraMove?: (camera: CameraPosition) => void;
  onInfoTap?: (markerId: string) => void;
  onCreated?: (view: MapView) => void;
}): ReactNode {
  const factory = useMapFactory();
  const element = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<MapView | null>(null);
  const [tilesFailed, setTilesFailed] = useState(false);
  // The first camera only: later moves are the screen's, through the controller.
  const start = useRef(camera);
  const handlers = useRef({ onCameraMove, onInfoTap, onCreated });
  handlers.current = { onCameraMove, onInfoTap, onCreated };

  useEffect(() => {
    const host = element.current;
    if (!host) return undefined;
    let made: MapView | null = null;
    let gone = false;
    const offs: (() => void)[] = [];
    void factory
      .create({
        element: host,
        camera: start.current,
        ownPosition,
        myLocationLabel: t('موقعي'),
        ...(cluster ? { cluster: { clusterLabel: t('{n} طلبات في هذا الموقع، انقر لعرضها') } } : {}),
      })
      .then((created) => {
        if (gone) {
          void created.destroy();
          return;
        }
        made = created;
        offs.push(created.onCameraMove((c) => handlers.current.onCameraMove?.(c)));
        offs.push(created.onInfoTap((id) => handlers.current.onInfoTap?.(id)));
        if (created.onTiles) offs.push(created.onTiles((loading) => setTilesFailed(!loading)));
        setView(created);
        handlers.current.onCreated?.(created);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      for (const off of offs) off();
      void made?.destroy();
    };
  }, [factory, ownPosition, cluster]);

  useEffect(() => {
    if (view) void view.setMarkers(markers).catch(() => undefined);
  }, [view, markers]);

  return (
    <>
      <div ref={element} className="map-canvas" data-map={factory.kind} />
      {tilesFailed ? (
        <p className="map-notice" role="status">
          {t('تعذر تحميل الخريطة، تحقق من الاتصال')}
        </p>
      ) : null}
    </>
  );
}

/** The progress indicator of a map screen that is not ready yet. */
export function MapProgress(): ReactNode {
  return (
    <div className="map-progress" role="progressbar" aria-label={t('جاري التحميل')}>
      <span className="map-spinner" />
    </div>
  );
}

export const NO_LOCATION_TEXT = 'تعذر تحديد موقعك';
export const PLACE_PIN_TEXT = 'حرك الخارطة حتى يقف الدبوس على الموقع';

/** Over a map opened without the device position: says so, and how to pick a point by hand. */
export function NoLocationNotice({ picking }: { picking: boolean }): ReactNode {
  return (
    <p className="map-notice" role="status">
      {t(NO_LOCATION_TEXT)}
      {picking ? <span>{t(PLACE_PIN_TEXT)}</span> : null}
    </p>
  );
}
