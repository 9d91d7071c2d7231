import { Navigator } from '../shell/navigator';
import { createServices, type Services } from '../shell/services';
import { readSettings } from '../constant/settings';
import type { SecureStorage } from '../platform/storage/definitions';
import { StandinPushClient } from '../platform/push/standin';

export const BASE = 'http://127.0.0.1:9/tavro/public/api';

export class MemoryStorage implements SecureStorage {
  values = new Map<string, string>();
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The real service graph over an in-memory storage, the push stand-in and a fresh stack. */
export function makeServices(debugMode = false): Services & { storage: MemoryStorage; push: StandinPushClient } {
  const storage = new MemoryStorage();
  const push = new StandinPushClient();
  const settings = { ...readSettings({ VITE_SERVER: BASE, VITE_SERVER2: 'http://127.0.0.1:9/tavro/public' }), debugMode };
  const services = createServices({ settings, storage, push }, new Navigator());
  return { ...services, storage, push };
}

/** Lets pending promise callbacks (and stored writes) run. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
