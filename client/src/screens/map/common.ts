import { useEffect, useEffectEvent, useState } from 'react';
import { useScreenVisible } from '../../core/useScreenVisible';
import { positionText, readPosition, type DeviceLocation, type DevicePosition } from '../../platform/location/definitions';
import type { CameraPosition, LatLng } from '../../platform/map';

export const CLOSE_ZOOM = 16.4746;
export const ORDERS_ZOOM = 12.4746;
/** Where a map opens when it has no point of its own to show: Iraq as a whole. */
export const IRAQ_CAMERA: CameraPosition = { target: { latitude: 33.2, longitude: 43.7 }, zoom: 5.5, bearing: 0, tilt: 0 };

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const cameraAt = (target: LatLng, zoom = CLOSE_ZOOM): CameraPosition => ({ target, zoom, bearing: 0, tilt: 0 });

/** The text of a map point, as every location travels. */
export const pointText = (p: LatLng): string =>
  // Seven decimals are about a centimetre; the map's own doubles carry noise beyond that.
  positionText({ latitude: Number(p.latitude.toFixed(7)), longitude: Number(p.longitude.toFixed(7)) });

/**
 * The first camera of a map at the device position, once the screen shows and a second has passed;
 * null until then, and while the position cannot be read. `onPosition` sees the position just before.
 */
export function useDeviceCamera(
  location: DeviceLocation,
  zoom = CLOSE_ZOOM,
  onPosition?: (position: DevicePosition) => void,
): CameraPosition | null {
  const visible = useScreenVisible();
  const [start, setStart] = useState<CameraPosition | null>(null);
  const found = useEffectEvent((position: DevicePosition) => onPosition?.(position));

  useEffect(() => {
    if (!visible || start) return undefined;
    let gone = false;
    void (async () => {
      const position = await readPosition(location);
      if (!position || gone) return;
      await sleep(1000);
      if (gone) return;
      found(position);
      setStart(cameraAt(position, zoom));
    })();
    return () => {
      gone = true;
    };
  }, [visible, start, location, zoom]);

  return start;
}
