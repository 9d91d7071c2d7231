import type { DeviceLocation } from './definitions';
import { isNative } from '../unavailable';
import { NativeDeviceLocation } from './native';
import { WebDeviceLocation } from './web';

export type { DeviceLocation, DevicePosition, LocationPermission } from './definitions';
export { positionText, doubleText } from './definitions';

export function createDeviceLocation(): DeviceLocation {
  return isNative() ? new NativeDeviceLocation() : new WebDeviceLocation();
}
