import { useEffect, useState } from 'react';

/**
 * What `load` gives, once it has: `start` while nothing is needed or in yet. A failed load (offline)
 * is tried again each time the connection comes back; `wanted` false asks for nothing.
 */
export function useLoaded<T>(start: T | null, wanted: boolean, load: () => Promise<T>): T | null {
  const [value, setValue] = useState(start);
  useEffect(() => {
    if (!wanted || value) return undefined;
    let gone = false;
    const attempt = (): void =>
      void load().then(
        (loaded) => {
          if (!gone) setValue(loaded);
        },
        () => undefined,
      );
    attempt();
    window.addEventListener('online', attempt);
    return () => {
      gone = true;
      window.removeEventListener('online', attempt);
    };
    // `load` is a module's loader: the same function for the page's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, value]);
  return value;
}
