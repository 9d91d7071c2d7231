import { loadOnce } from '../platform/loadOnce';

// The dashboard's own menu and send sheet: not in the first chunk; each is fetched ahead of its first use.
export const loadSideMenu = loadOnce(() => import('./SideMenu'));
export const loadSendSheet = loadOnce(() => import('./SendSheet'));

export function preloadSideMenu(): void {
  void loadSideMenu().catch(() => undefined);
}

export function preloadSendSheet(): void {
  void loadSendSheet().catch(() => undefined);
}

// What only a session's dashboard draws (its mail box, buttons, wallet, a courier's day): fetched once
// a session exists, inside the splash's pause for a restored one.
export const loadSignedIn = loadOnce(() => import('./signedIn'));
