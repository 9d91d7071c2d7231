/*
 * Serves positions and permission states from the browser's Geolocation API. Single readings go
 * through read, which wraps the callback API in a promise; requestPermission uses it as well,
 * since asking for a reading is what brings up the prompt. Where the API is missing, readings
 * reject, while the other methods answer with a plain value.
 */
import type { DeviceLocation, DevicePosition, LocationPermission } from './definitions';
import { UnavailableError } from '../unavailable';

const hasGeolocation = (): boolean => typeof navigator !== 'undefined' && 'geolocation' in navigator;

/**
 * Waits at most 15 seconds for a fix and accepts a cached one up to 30 seconds old.
 */
function read(): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    if (!hasGeolocation()) {
      reject(new UnavailableError('location', 'geolocation'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (error) => reject(new Error(`location: ${error.message}`)),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 },
    );
  });
}

/** The browser's Geolocation API; its permission prompt comes with the first reading. */
export class WebDeviceLocation implements DeviceLocation {
  async serviceEnabled(): Promise<boolean> {
    return hasGeolocation();
  }

  async requestService(): Promise<boolean> {
    return hasGeolocation();
  }

  async permissionStatus(): Promise<LocationPermission> {
    if (!hasGeolocation()) return 'denied';
    try {
      // A browser without the Permissions API, or one that rejects this name, throws here and is
      // reported as "prompt".
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied' : 'prompt';
    } catch {
      return 'prompt';
    }
  }

  /**
   * Takes a real reading and discards it. Any failure counts as "denied", even a timeout after the
   * user has agreed.
   */
  async requestPermission(): Promise<LocationPermission> {
    try {
      await read();
      return 'granted';
    } catch {
      return 'denied';
    }
  }

  getPosition(): Promise<DevicePosition> {
    return read();
  }

  watchPosition(onPosition: (position: DevicePosition) => void): () => void {
    // The caller still gets a function to call, so stopping needs no check.
    if (!hasGeolocation()) return () => undefined;
    const id = navigator.geolocation.watchPosition(
      (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      () => undefined,
      { enableHighAccuracy: true, maximumAge: 10000 },
    );
    return () => navigator.geolocation.clearWatch(id);
  }
}
