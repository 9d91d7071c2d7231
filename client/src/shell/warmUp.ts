import type { Services } from '../context/services';
import { screens } from './screens';
import { loadOnce } from '../platform/loadOnce';

// The courier's list run once ahead: a chunk of its own, so that the list's own chunk keeps only what it draws.
const loadListWarmUp = loadOnce(() => import('../screens/Orders/warmList'));

type Idle = (callback: () => void, options?: { timeout: number }) => number;

/** Runs `work` once the page has nothing else to do (a timer where the browser has no idle callback). */
function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;
  if (typeof idle === 'function') idle(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

/**
 * The code of a signed-in user's first taps, fetched once the dashboard is shown (or the login
 * answered), so that the tap itself only waits for the data: the notifications (the bell of every signed-in
 * user), and a courier's order list with its barcode encoder, the screens a courier opens all day.
 * Visitors fetch none of it. Failed fetches (offline) are left to the tap, which says so and retries.
 */
export function warmUpForSession(services: Services): () => void {
  const warmed = new Set<string>();
  const warm = (): void => {
    const { token, userdata } = services.userApi.loggedUser;
    const role = token === '' ? '' : (userdata?.userType ?? '');
    if (role === '' || warmed.has(role)) return;
    warmed.add(role);
    // The code is fetched at once and side by side (a courier taps the list soon after the login);
    // only running the list's code waits for the page to be idle.
    const quiet = (p: Promise<unknown> | undefined): void => void p?.catch(() => warmed.delete(role));
    quiet(screens.Notifactions.preload?.());
    if (role !== 'delegate') return;
    quiet(services.platform.barcodeImage.loadCode128());
    // the list's code run once, so that the first tap does not compile it
    quiet(
      Promise.all([screens.Orders.preload?.(), loadListWarmUp()]).then(
        ([, { warmList }]) => new Promise<void>((resolve) => whenIdle(() => resolve(warmList(services)))),
      ),
    );
  };
  warm();
  return services.userApi.addListener(warm);
}

/** Couriers report their position while they carry an order: its code loads once a courier is signed in. */
export function watchForCourier(services: Services): void {
  const isCourier = (): boolean =>
    services.userApi.loggedUser.token !== '' && services.userApi.loggedUser.userdata?.userType === 'delegate';
  const attach = (): void => {
    if (!isCourier()) return;
    stop();
    void Promise.all([import('../backend/courierPosition'), import('../platform/appstate'), services.ready()]).then(
      ([{ CourierPosition }, { createAppState }]) => {
        services.userApi.courierPosition = new CourierPosition({
          api: services.api,
          session: services.userApi,
          orders: services.orderApi,
          location: services.platform.location,
          appState: createAppState(),
          online: () => globalThis.navigator.onLine,
        });
      },
    );
  };
  const stop = services.userApi.addListener(attach);
  attach();
}
