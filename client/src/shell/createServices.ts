import { navigator as globalNavigator, type AppNavigator } from '../nav/navigator';
import { createServerLib } from '../net/server';
import { UserApi } from '../backend/UserApi';
import { OrderApi } from '../backend/orderApi';
import { TrackApi } from '../backend/trackApi';
import { AppAPI } from '../backend/AppApi';
import { PhoneAuth } from '../backend/phoneAuth';
import { createFedexTracker } from '../platform/fedex';
import type { Platform, Services } from '../context/services';

/** The one composition root: the whole graph, in the order the services depend on each other. */
export function createServices(platform: Platform, nav: AppNavigator = globalNavigator): Services {
  // Signed requests carry the session's token as it is when they start.
  const api = createServerLib({
    settings: platform.settings,
    storage: platform.storage,
    navigator: nav,
    fetch: platform.fetch,
    token: () => userApi.loggedUser.token,
  });
  const userApi: UserApi = new UserApi(api, platform.push, nav);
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
    platform.connection,
  );
  const trackApi: TrackApi = new TrackApi(
    api,
    orderApi,
    nav,
    createFedexTracker(platform.settings.fedex, platform.fetch, () => userApi.loggedUser.token ?? ''),
  );
  const appApi = new AppAPI(api, nav, userApi);
  const phoneAuth = new PhoneAuth(api, userApi, nav, platform.phone);
  return { platform, api, navigator: nav, userApi, orderApi, trackApi, appApi, phoneAuth };
}
