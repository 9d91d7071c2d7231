import { navigator as globalNavigator, type AppNavigator } from '../nav/navigator';
import { createServerLib } from '../net/server';
import { UserApi, loadUserParts } from '../backend/UserApi';
import { loadAccount } from '../backend/session';
import { AppAPI, loadForms } from '../backend/AppApi';
import { loadOnce } from '../platform/loadOnce';
import type { Platform, Services } from '../context/services';

type LateModule = typeof import('./lateServices');
let lateModule: LateModule | null = null;

/**
 * The code of the order, tracking and phone services, of the wallet and the inbox, and of the account operations and the courier application: not in the first chunk (a visitor's dashboard
 * uses none of them), fetched by the first use, by the splash for a signed-in user, and by every lazy
 * view before it draws. Offline before it ever loaded, the load fails and the next use tries again.
 */
export const loadLateServices = loadOnce(() =>
  Promise.all([import('./lateServices'), loadAccount(), loadForms(), loadUserParts()]).then(([m]) => {
    lateModule = m;
  }),
);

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
  const appApi = new AppAPI(api, nav, userApi);
  // A signed-in user's screens all use them: their code is fetched as soon as a session starts.
  userApi.addListener(() => {
    if (userApi.loggedUser.token !== '' && !lateModule) void loadLateServices().catch(() => undefined);
  });
  let late: ReturnType<LateModule['createLateServices']> | null = null;
  const lateOnes = (): NonNullable<typeof late> => {
    if (!lateModule) throw new Error('the order services were used before their code was loaded (await services.ready())');
    return (late ??= lateModule.createLateServices(platform, api, nav, userApi, appApi));
  };
  return {
    platform,
    api,
    navigator: nav,
    userApi,
    appApi,
    get orderApi() {
      return lateOnes().orderApi;
    },
    get trackApi() {
      return lateOnes().trackApi;
    },
    get phoneAuth() {
      return lateOnes().phoneAuth;
    },
    ready: () => loadLateServices().then(() => void lateOnes()),
  };
}
