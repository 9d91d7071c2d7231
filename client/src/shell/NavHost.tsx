import { Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useWatch } from '../context/services';
import type { AppNavigator } from '../nav/navigator';
import { takesTaps, type Route } from '../core/navigator';
import { screens } from './screens';
import type { ScreenName, ScreenProps } from '../nav/routes';
import { t } from '../core/i18n';
import { ScreenVisible } from '../core/useScreenVisible';
import { useLoaded } from '../core/useLoaded';
import { Dots } from './lazyView';
import { loadOnce } from '../platform/loadOnce';
import type { OverlayProps } from './overlayLayer';

function MissingScreen({ route, nav }: { route: Route; nav: AppNavigator }): ReactNode {
  return (
    <>
      <header className="tv-bar">
        <button type="button" className="tv-icon-button" aria-label={t('رجوع')} onClick={() => nav.pop()}>
          →
        </button>
        <h1>{route.name}</h1>
      </header>
      <div className="tv-scroll" style={{ padding: 24, textAlign: 'center' }}>
        {t('هذه الصفحة غير متوفرة في هذا الإصدار')}
      </div>
    </>
  );
}

function ScreenView({ route, visible, top, nav }: { route: Route; visible: boolean; top: boolean; nav: AppNavigator }): ReactNode {
  // The registry typed each name's arguments where they were pushed; here they are only handed on.
  const Screen = route.name && route.name in screens ? (screens[route.name as ScreenName] as ComponentType<ScreenProps>) : undefined;
  const enter = route.transition === 'none' ? '' : route.transition === 'ios' ? 'enter-slide' : 'enter-fade';
  // The same element while the route is the same: a sheet or dialog opening over a screen redraws
  // the stack, and must not redraw every screen's whole tree with it (each watches its own services).
  const content = useMemo(
    () => (Screen ? <Screen route={route} {...(route.props ?? {})} /> : <MissingScreen route={route} nav={nav} />),
    [Screen, route, nav],
  );
  return (
    <section
      className={`tv-screen ${route.prepared ? 'prepared' : enter}`}
      hidden={!visible && !route.prepared}
      aria-hidden={!visible}
      inert={!top}
      data-screen={route.prepared ? undefined : route.name}
    >
      <ScreenVisible.Provider value={visible}>
        <Suspense
          fallback={
            <div className="tv-scroll" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Dots />
            </div>
          }
        >
          {content}
        </Suspense>
      </ScreenVisible.Provider>
    </section>
  );
}

// The dialogs and sheets are drawn by code of their own, fetched with the views beyond the dashboard
// (or by the first overlay, if one comes sooner): a visitor's start-up draws none.
type OverlayLayer = typeof import('./overlayLayer');
let overlayLayer: OverlayLayer | null = null;
const loadLayer = loadOnce(() => import('./overlayLayer'));

/** Fetches the overlays' code ahead; a failed load (offline) is tried again by the next overlay. */
export function preloadOverlays(): Promise<void> {
  return loadLayer().then((m) => {
    overlayLayer = m;
  });
}

/** An overlay once its layer's code is in; meanwhile an empty backdrop that takes the taps. */
function OverlaySlot(props: Omit<OverlayProps, 'opener'>): ReactNode {
  const layer = useLoaded(overlayLayer, true, () => preloadOverlays().then(() => overlayLayer as OverlayLayer));
  // Taken as the overlay opens: by the time its code is in, the layer beneath may be inert and unfocused.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  if (layer) return <layer.OverlayView {...props} opener={opener} />;
  const { route, nav } = props;
  // Offline before the code ever came, a tap beside it (or back) still closes what may be closed.
  const onBackdrop = (event: React.MouseEvent): void => {
    // as the drawn overlay does: not the end of the tap that opened it
    if (event.target === event.currentTarget && route.dismissible && takesTaps(route)) nav.remove(route);
  };
  return <div className="tv-overlay" hidden={props.covered} inert={!props.top} role="presentation" onClick={onBackdrop} />;
}

/** Draws the one stack: every screen stays mounted, only the top screen shows, overlays above it. */
/**
 * The edge a message shows at: the one away from the control the user is at (the focused one, else
 * the one last tapped), so that it never covers the field or button to fix. Read as each message comes.
 */
function useMessageEdge(message: string): 'top' | 'bottom' {
  const lastTap = useRef<Element | null>(null);
  const [edge, setEdge] = useState<'top' | 'bottom'>('bottom');
  useEffect(() => {
    const note = (event: PointerEvent): void => {
      lastTap.current = event.target instanceof Element ? event.target : null;
    };
    document.addEventListener('pointerdown', note, true);
    return () => document.removeEventListener('pointerdown', note, true);
  }, []);
  useLayoutEffect(() => {
    if (message === '') return;
    const focused = document.activeElement;
    const at = focused && focused !== document.body ? focused : lastTap.current;
    if (!at?.isConnected) {
      setEdge('bottom');
      return;
    }
    const box = at.getBoundingClientRect();
    const view = window.visualViewport;
    const middle = (box.top + box.bottom) / 2 - (view?.offsetTop ?? 0);
    setEdge(middle > (view?.height ?? window.innerHeight) / 2 ? 'top' : 'bottom');
  }, [message]);
  return edge;
}

export function NavHost({ nav }: { nav: AppNavigator }): ReactNode {
  useWatch(nav);
  const edge = useMessageEdge([...nav.snackBars, ...nav.toasts].map((m) => m.id).join(' '));
  const top = nav.topScreen;
  // A dialog or sheet under a screen pushed after it stays open but out of sight.
  const topIndex = top ? nav.routes.indexOf(top) : -1;
  // Only the topmost layer takes the keyboard and the pointer; everything beneath it is inert.
  const front = nav.routes.findLast((r) => !r.prepared);
  return (
    <div className="tv-stack">
      {nav.routes.map((route, index) =>
        route.kind === 'screen' ? (
          <ScreenView key={route.id} route={route} visible={route === top} top={route === front} nav={nav} />
        ) : (
          <OverlaySlot key={route.id} route={route} nav={nav} covered={index < topIndex} top={route === front} />
        ),
      )}
      <div className={`tv-toasts ${edge}`} aria-live="polite">
        {nav.snackBars.map((s) => (
          <div key={s.id} className={`tv-snack ${s.kind}`} role="status">
            <strong>{s.title}</strong>
            {s.message}
          </div>
        ))}
        {nav.toasts.map((toast) => (
          <div key={toast.id} className={`tv-toast ${toast.kind}`} role="alert">
            {toast.text}
          </div>
        ))}
      </div>
    </div>
  );
}
