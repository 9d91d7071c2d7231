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
