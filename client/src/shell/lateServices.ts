import { OrderApi } from '../backend/orderApi';
import { TrackApi } from '../backend/trackApi';
import { PhoneAuth } from '../backend/phoneAuth';
import { createFedexTracker } from '../platform/fedex';
import type { AppNavigator } from '../nav/navigator';
import type { ServerLib } from '../net/server';
import type { UserApi } from '../backend/UserApi';
import type { AppAPI } from '../backend/AppApi';
import type { Platform } from '../context/services';

/** The services no dashboard draws from: orders, tracking and the phone check, in a chunk of their own. */
export function createLateServices(platform: Platform, api: ServerLib, nav: AppNavigator, userApi: UserApi, appApi: AppAPI) {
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
  const phoneAuth = new PhoneAuth(api, userApi, nav, platform.phone);
  return { orderApi, trackApi, phoneAuth };
}
