/*
 * Runs NativeDeviceLocation against a mocked Capacitor plugin, so no device is needed. Each case
 * sets what the plugin answers or rejects with, then checks how the adapter translates it into the
 * app's own permission states, service flag and position.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeDeviceLocation } from './native';

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted with it.
 */
const geolocation = vi.hoisted(() => ({ checkPermissions: vi.fn(), requestPermissions: vi.fn(), getCurrentPosition: vi.fn() }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation }));

// Drops the answers set by one case, so they cannot leak into the next.
afterEach(() => vi.resetAllMocks());

describe('NativeDeviceLocation', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the plugin state %s as %s, asking and checking alike', async (state, expected) => {
    geolocation.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
    geolocation.requestPermissions.mockResolvedValue({ location: state, coarseLocation: state });
    const location = new NativeDeviceLocation();
    await expect(location.permissionStatus()).resolves.toBe(expected);
    await expect(location.requestPermission()).resolves.toBe(expected);
  });

  it('reports a switched-off location service as not enabled', async () => {
    geolocation.checkPermissions.mockRejectedValue(new Error('Location services are not enabled'));
    const location = new NativeDeviceLocation();
    await expect(location.serviceEnabled()).resolves.toBe(false);
    await expect(location.requestService()).resolves.toBe(false);
    // Permission has not been granted here, yet the service counts as enabled: what matters is
    // that the check resolves, not the state it reports.
    geolocation.checkPermissions.mockResolvedValue({ location: 'prompt' });
    await expect(location.serviceEnabled()).resolves.toBe(true);
  });

  it('reads a precise position, with a time limit', async () => {
    // The accuracy and timestamp are there to show that they are left out of the result.
    geolocation.getCurrentPosition.mockResolvedValue({ coords: { latitude: 33.3152, longitude: 44.3661, accuracy: 5 }, timestamp: 1 });
    await expect(new NativeDeviceLocation().getPosition()).resolves.toEqual({ latitude: 33.3152, longitude: 44.3661 });
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, timeout: 15000 });
  });

  it('passes a failed reading on', async () => {
    geolocation.getCurrentPosition.mockRejectedValue(new Error('timeout'));
    await expect(new NativeDeviceLocation().getPosition()).rejects.toThrow('timeout');
  });
});
