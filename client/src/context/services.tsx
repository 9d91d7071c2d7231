import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '../core/ChangeNotifier';
import { navigator as globalNavigator, type Navigator } from '../core/navigator';
import { createServerLib, type ServerLib } from '../net/server';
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
import { UserApi } from '../backend/UserApi';
import { OrderApi } from '../backend/orderApi';
import { TrackApi } from '../backend/trackApi';
import { AppAPI } from '../backend/AppApi';
import { PhoneAuth } from '../backend/phoneAuth';
import { createFedexTracker } from '../platform/fedex';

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
  fetch?: typeof fetch;
}

export interface Services {
  platform: Platform;
  api: ServerLib;
  navigator: Navigator;
  userApi: UserApi;
  orderApi: OrderApi;
  trackApi: TrackApi;
  appApi: AppAPI;
  phoneAuth: PhoneAuth;
}

/** The one composition root: the whole graph, in the order the services depend on each other. */
export function createServices(platform: Platform, nav: Navigator = globalNavigator): Services {
  const api = createServerLib({ settings: platform.settings, storage: platform.storage, navigator: nav, fetch: platform.fetch });
  const userApi = new UserApi(api, platform.push, nav);
  // The push stand-in's stream follows the session; OneSignal ignores it.
  platform.push.bindSession({
    server: api.server,
    token: () => userApi.loggedUser.token,
    subscribe: (listener) => userApi.addListener(listener),
  });
  // OrderApi reloads the shown order through TrackApi, which is made right after it, and prices orders with AppAPI.
  const orderApi: OrderApi = new OrderApi(
    api,
    userApi,
    nav,
    () => trackApi,
    () => appApi,
  );
  const trackApi: TrackApi = new TrackApi(api, orderApi, nav, createFedexTracker(platform.settings.fedex, platform.fetch));
  const appApi = new AppAPI(api, nav, userApi);
  const phoneAuth = new PhoneAuth(api, userApi, nav, platform.phone);
  return { platform, api, navigator: nav, userApi, orderApi, trackApi, appApi, phoneAuth };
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
