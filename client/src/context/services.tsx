import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '../core/ChangeNotifier';
import type { AppNavigator } from '../nav/navigator';
import type { ServerLib } from '../net/server';
import type { Settings } from '../constant/settings';
import type { SecureStorage } from '../platform/storage/definitions';
import type { PushClient } from '../platform/push/definitions';
import type { WebPage } from '../platform/webpage/definitions';
import type { BarcodeScanner } from '../platform/barcode/definitions';
import type { BarcodeImage } from '../platform/barcodeimage/definitions';
import type { DeviceLocation } from '../platform/location/definitions';
import type { UrlOpener } from '../platform/openurl/definitions';
import type { Sharer } from '../platform/share/definitions';
import type { PhoneVerifier } from '../platform/phone/definitions';
import type { Connection } from '../platform/connection/definitions';
import type { UserApi } from '../backend/UserApi';
import type { OrderApi } from '../backend/orderApi';
import type { TrackApi } from '../backend/trackApi';
import type { AppAPI } from '../backend/AppApi';
import type { PhoneAuth } from '../backend/phoneAuth';

/** The device facilities the services are built on. */
export interface Platform {
  settings: Settings;
  storage: SecureStorage;
  push: PushClient;
  webPage: WebPage;
  scanner: BarcodeScanner;
  barcodeImage: BarcodeImage;
  location: DeviceLocation;
  urlOpener: UrlOpener;
  share: Sharer;
  phone: PhoneVerifier;
  /** The system's word on the connection; the browser's by default. */
  connection?: Connection;
  fetch?: typeof fetch;
}

export interface Services {
  platform: Platform;
  api: ServerLib;
  navigator: AppNavigator;
  userApi: UserApi;
  orderApi: OrderApi;
  trackApi: TrackApi;
  appApi: AppAPI;
  phoneAuth: PhoneAuth;
  /**
   * Resolves once `orderApi`, `trackApi` and `phoneAuth` can be used: their code loads on first use
   * (every lazy view waits for it); rejects while it cannot be had (offline before it ever loaded).
   */
  ready(): Promise<void>;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}

/** Redraws the caller exactly when the service announces a change. */
export function useWatch<T extends ChangeNotifier>(service: T): T {
  useSyncExternalStore(
    (listener) => service.addListener(listener),
    () => service.getVersion(),
  );
  return service;
}
