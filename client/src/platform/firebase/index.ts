import type { Settings } from '../../constant/settings';

/** Initialises Firebase only when its settings are present; otherwise phone codes use the stand-in. */
export async function initFirebase(config: Settings['firebase']): Promise<boolean> {
  if (!config) return false;
  const { initializeApp, getApps } = await import('firebase/app');
  if (getApps().length === 0) initializeApp(config);
  return true;
}
