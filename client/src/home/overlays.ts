// The dashboard's own menu and send sheet: not in the first chunk, fetched once the dashboard is painted.
export const loadSideMenu = () => import('./SideMenu');
export const loadSendSheet = () => import('./SendSheet');

export function preloadHomeOverlays(): void {
  void loadSideMenu().catch(() => undefined);
  void loadSendSheet().catch(() => undefined);
}
