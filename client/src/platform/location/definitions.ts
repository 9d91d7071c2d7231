export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export interface DeviceLocation {
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to switch the service on; resolves with whether it is on now. */
  requestService(): Promise<boolean>;
  permissionStatus(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One reading; rejects when none can be had. */
  getPosition(): Promise<DevicePosition>;
  /** Readings as the device moves, until the returned stop is called. */
  watchPosition?(onPosition: (position: DevicePosition) => void): () => void;
}

/** The one text form of a position: latitude and longitude joined by ",". */
export function positionText(position: DevicePosition): string {
  return `${doubleText(position.latitude)},${doubleText(position.longitude)}`;
}

/** A double as Dart-like code prints it: whole numbers keep a ".0". */
export function doubleText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Reads the device position; a switched-off service or a refused permission leaves it unread. */
export async function readPosition(location: DeviceLocation): Promise<DevicePosition | null> {
  try {
    let enabled = await location.serviceEnabled();
    if (!enabled) {
      enabled = await location.requestService();
      if (!enabled) return null;
    }
    const status = await location.permissionStatus();
    if (status === 'denied' && (await location.requestPermission()) !== 'granted') return null;
    return await location.getPosition();
  } catch {
    return null;
  }
}
