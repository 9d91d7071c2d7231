import { createContext, useContext } from 'react';

/** Set by the navigation host around each screen it draws. */
export const ScreenVisible = createContext(true);

/** Whether the calling screen is the one on show (not built ahead, not under another screen). */
export function useScreenVisible(): boolean {
  return useContext(ScreenVisible);
}
