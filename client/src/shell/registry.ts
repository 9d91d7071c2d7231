import type { ComponentType } from 'react';
import { lazyView } from './lazyView';
import { loadOnce } from '../platform/loadOnce';

export type { DeferredDialog, DeferredScreen, DeferredSheet } from './lazyScreens';

type Registry = typeof import('./lazyScreens');
type Loadable = ComponentType<never> & { preload?: () => Promise<unknown> };

/** The deferred registry's code; a failed load (offline) is tried again by the next use. */
export const loadRegistry = loadOnce((): Promise<Registry> => import('./lazyScreens'));

/**
 * A view of the deferred registry: its dots (or its retry) until the registry is in, then the view
 * itself; fetching it ahead fetches the view's own code too.
 */
export function deferred<V>(pick: (registry: Registry) => Loadable, kind: 'screen' | 'overlay'): V {
  const view = lazyView(() => loadRegistry().then((registry) => ({ default: pick(registry) as ComponentType<object> })), kind);
  const outer = view.preload;
  const preload = (): Promise<unknown> =>
    outer()
      .then(loadRegistry)
      .then((registry) => pick(registry).preload?.());
  return Object.assign(view, { preload }) as V;
}
