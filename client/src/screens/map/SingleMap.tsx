/*
 * Turns one location text into a map screen: the text is parsed, a first camera is chosen a second
 * after the screen becomes visible, and a progress view fills the map's place until then. The same
 * parsed point feeds both the opening camera and the marker.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppBar } from '../../widgets/AppBar';
import { useServices } from '../../context/services';
import { useScreenVisible } from '../../core/useScreenVisible';
import { t } from '../../core/i18n';
import { parseLocation } from '../../models/location';
import type { CameraPosition, MapMarker } from '../../platform/map';
import { MapCanvas, MapProgress } from './MapCanvas';
import { IRAQ_CAMERA, cameraAt, sleep } from './common';

/** One point with the default marker ("marker_1"); a text that is no point shows the map without it. */
export default function SingleMap({ location = null, title }: { location?: string | null; title?: string }): ReactNode {
  const { platform } = useServices();
  const visible = useScreenVisible();
  const [start, setStart] = useState<CameraPosition | null>(null);
  const point = useMemo(() => parseLocation(location), [location]);

  useEffect(() => {
    // Once `start` is set the effect stays idle, so a later `location` changes the marker but not
    // the opening camera.
    if (!visible || start) return undefined;
    let gone = false;
    void sleep(1000).then(() => {
      if (!gone) setStart(point ? cameraAt(point) : IRAQ_CAMERA);
    });
    return () => {
      // The sleep cannot be cancelled; the flag makes its late end do nothing.
      gone = true;
    };
  }, [visible, start, point]);

  const markers = useMemo<MapMarker[]>(
    () => (point ? [{ id: 'marker_1', position: point, label: title ?? t('الموقع') }] : []),
    [point, title],
  );

  return (
    <>
      <AppBar title={t('الخريطة')} />
      <div className="map-body">
        {start ? <MapCanvas camera={start} markers={markers} ownPosition={platform.location} /> : <MapProgress />}
      </div>
    </>
  );
}
