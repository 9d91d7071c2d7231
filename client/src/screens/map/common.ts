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

/** Zoom of a map opened on a city's centre, where the device position could not be read. */
export const CITY_ZOOM = 12;

export interface DeviceCamera {
  /** The first camera; null until the screen shows and the position is read or given up. */
  start: CameraPosition | null;
  /** The position could not be read (service off, permission refused): the map stands on `fallback`. */
  unavailable: boolean;
}

/**
 * The first camera of a map at the device position, once the screen shows and a second has passed.
 * Without a position the map opens at once on `fallback` (the user's city), or on Iraq, and says
 * so, instead of spinning for ever. `onPosition` sees a read position just before.
 */
export function useDeviceCamera(
  location: DeviceLocation,
  zoom = CLOSE_ZOOM,
  onPosition?: (position: DevicePosition) => void,
  fallback?: LatLng,
): DeviceCamera {
  const visible = useScreenVisible();
  const [camera, setCamera] = useState<DeviceCamera>({ start: null, unavailable: false });
  const found = useEffectEvent((position: DevicePosition) => onPosition?.(position));
  const away = useEffectEvent((): CameraPosition => (fallback ? cameraAt(fallback, CITY_ZOOM) : IRAQ_CAMERA));

  useEffect(() => {
    if (!visible || camera.start) return undefined;
    let gone = false;
    void (async () => {
      const position = await readPosition(location);
      if (gone) return;
      if (!position) {
        setCamera({ start: away(), unavailable: true });
        return;
      }
      await sleep(1000);
      if (gone) return;
      found(position);
      setCamera({ start: cameraAt(position, zoom), unavailable: false });
    })();
    return () => {
      gone = true;
    };
  }, [visible, camera.start, location, zoom]);

  return camera;
}
