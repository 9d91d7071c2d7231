/*
 * Picks the storage for the running platform: the plugin-backed one in a native app, the browser
 * one elsewhere.
 */
import type { SecureStorage } from './definitions';
import { isNative } from '../unavailable';
import { NativeSecureStorage } from './native';
import { WebSecureStorage } from './web';

export type { SecureStorage } from './definitions';

export function createSecureStorage(): SecureStorage {
  return isNative() ? new NativeSecureStorage() : new WebSecureStorage();
}
