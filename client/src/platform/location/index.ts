import type { DeviceLocation, DevicePosition } from './definitions';
import { isNative } from '../unavailable';
import { loadOnce } from '../loadOnce';

export type { DeviceLocation, DevicePosition, LocationPermission } from './definitions';
export { positionText, doubleText } from './definitions';

/** The device's location; its code loads with the first use (a courier's position, the map), not with the start screen. */
export function createDeviceLocation(): DeviceLocation {
  const load = loadOnce((): Promise<DeviceLocation> =>
    isNative()
      ? import('./native').then(({ NativeDeviceLocation }) => new NativeDeviceLocation())
      : import('./web').then(({ WebDeviceLocation }) => new WebDeviceLocation()),
  );
  return {
    serviceEnabled: async () => (await load()).serviceEnabled(),
    requestService: async () => (await load()).requestService(),
    permissionStatus: async () => (await load()).permissionStatus(),
    requestPermission: async () => (await load()).requestPermission(),
    getPosition: async () => (await load()).getPosition(),
    // Both kinds watch; the stop may come before the code has loaded.
    watchPosition(onPosition: (position: DevicePosition) => void): () => void {
      let stop: (() => void) | undefined;
      let stopped = false;
      void load().then((loaded) => {
        if (!stopped) stop = loaded.watchPosition?.(onPosition);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
