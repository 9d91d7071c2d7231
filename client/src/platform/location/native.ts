/*
 * Adapts Capacitor's geolocation plugin to the app's DeviceLocation interface, importing the
 * plugin when a method first needs it. Permission answers pass through one mapping, and readings
 * are cut down to latitude and longitude. A watch starts asynchronously while its stop function is
 * returned at once, so the two share a flag and the promise of the watch id.
 */
import type { DeviceLocation, DevicePosition, LocationPermission } from './definitions';

type Plugin = typeof import('@capacitor/geolocation').Geolocation;
const plugin = async (): Promise<Plugin> => (await import('@capacitor/geolocation')).Geolocation;

/**
 * Anything other than the two exact states becomes "prompt", including "prompt-with-rationale";
 * "deniedForever" is never returned.
 */
function permission(state: string): LocationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/** Capacitor's geolocation plugin; it reports a switched-off service as a failed check. */
export class NativeDeviceLocation implements DeviceLocation {
  async serviceEnabled(): Promise<boolean> {
    try {
      await (await plugin()).checkPermissions();
      return true;
    } catch {
      return false;
    }
  }

  // The plugin cannot switch the service on; the system asks when a reading is made.
  requestService(): Promise<boolean> {
    return this.serviceEnabled();
  }

  async permissionStatus(): Promise<LocationPermission> {
    return permission((await (await plugin()).checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return permission((await (await plugin()).requestPermissions()).location);
  }

  async getPosition(): Promise<DevicePosition> {
    const p = await (await plugin()).getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  }

  watchPosition(onPosition: (position: DevicePosition) => void): () => void {
    let id: Promise<string> | null = null;
    let stopped = false;
    id = plugin()
      .then((geo) =>
        geo.watchPosition({ enableHighAccuracy: true, maximumAge: 10000 }, (p) => {
          // The plugin may call back without a position, and a reading may still arrive after the
          // stop; neither reaches the caller.
          if (p && !stopped) onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude });
        }),
      )
      .catch(() => '');
    return () => {
      stopped = true;
      // Waiting for the id lets a stop that comes before the watch has started still clear it
      // afterwards.
      void id?.then(async (watch) => {
        if (watch) await (await plugin()).clearWatch({ id: watch });
      });
    };
  }
}
