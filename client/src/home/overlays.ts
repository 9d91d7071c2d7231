import { loadOnce } from '../platform/loadOnce';

// The dashboard's own menu and send sheet: not in the first chunk, fetched once the dashboard is painted.
export const loadSideMenu = loadOnce(() => import('./SideMenu'));
export const loadSendSheet = loadOnce(() => import('./SendSheet'));

export function preloadHomeOverlays(): void {
  void loadSideMenu().catch(() => undefined);
  void loadSendSheet().catch(() => undefined);
}
