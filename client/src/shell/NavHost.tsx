import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useWatch } from '../context/services';
import type { AppNavigator } from '../nav/navigator';
import { takesTaps, type Route } from '../core/navigator';
import { screens } from './screens';
import { dialogs, sheets } from './overlays';
import type { Dialogs, ScreenName, ScreenProps, Sheets } from '../nav/routes';
import { t } from '../core/i18n';
import { ScreenVisible } from '../core/useScreenVisible';
import { Dots } from './lazyView';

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

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => !e.closest('[hidden]'));
}

/** Moves the focus into the overlay once its content is drawn (lazy content included). */
function FocusInto({ box }: { box: RefObject<HTMLDivElement | null> }): null {
  useEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    // Done once the focus is on something inside (not the overlay's own box, kept while it is empty).
    const place = (): boolean => {
      const active = document.activeElement;
      if (active !== element && element.contains(active)) return true;
      const first = focusables(element)[0];
      first?.focus();
      return first !== undefined;
    };
    if (place()) return undefined;
    element.focus();
    // Content whose code is still on its way: its first control takes the focus when it comes.
    const watch = new MutationObserver(() => {
      if (place()) watch.disconnect();
    });
    watch.observe(element, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [box]);
  return null;
}

function OverlayView({ route, nav, covered, top }: { route: Route; nav: AppNavigator; covered: boolean; top: boolean }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // Where the focus was when the overlay opened; it goes back there when the overlay closes.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useEffect(() => {
    const own = box.current;
    return () => {
      // Preact runs this while it redraws, before the layers beneath have left `inert` (an inert
      // element takes no focus): the focus moves once the opener's layer is live again.
      const restore = (): boolean => {
        const active = document.activeElement;
        const lost = active === null || active === document.body || !active.isConnected || own?.contains(active) === true;
        if (!lost || !opener?.isConnected) return true;
        if (opener.closest('[inert]')) return false;
        opener.focus();
        return true;
      };
      queueMicrotask(() => {
        if (restore()) return;
        const watch = new MutationObserver(() => {
          if (restore()) watch.disconnect();
        });
        watch.observe(document.body, { attributes: true, attributeFilter: ['inert'], subtree: true });
      });
    };
  }, [opener]);

  const onKeyDown = (event: KeyboardEvent): void => {
    if (!top) return;
    if (event.key === 'Escape') {
      // What back would close: a dismissible overlay, never the waiting dialog.
      event.stopPropagation();
      if (route.dismissible) nav.remove(route);
      return;
    }
    if (event.key !== 'Tab' || !box.current) return;
    const list = focusables(box.current);
    const first = list[0];
    const last = list[list.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !box.current.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !box.current.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  if (route.kind === 'loading') {
    return (
      <div
        ref={box}
        tabIndex={-1}
        hidden={covered}
        inert={!top}
        onKeyDown={onKeyDown}
        className="tv-overlay tv-loading"
        role="dialog"
        aria-modal="true"
        aria-label={t('يرجى الانتظار')}
      >
        <div className="tv-loading-box">
          <Dots />
        </div>
        {top ? <FocusInto box={box} /> : null}
      </div>
    );
  }
  const onBackdrop = (event: React.MouseEvent): void => {
    if (event.target === event.currentTarget && route.dismissible && takesTaps(route)) nav.remove(route);
  };
  const name = route.name ?? '';
  const View = (route.kind === 'sheet' ? sheets[name as keyof Sheets] : dialogs[name as keyof Dialogs]) as
    ComponentType<{ route: Route; close: (value?: unknown) => void }> | undefined;
  const content = View ? (
    <Suspense fallback={null}>
      <View {...(route.props ?? {})} route={route} close={(value?: unknown) => nav.remove(route, value)} />
      {top ? <FocusInto box={box} /> : null}
    </Suspense>
  ) : null;
  return (
    <div
      ref={box}
      tabIndex={-1}
      hidden={covered}
      inert={!top}
      onKeyDown={onKeyDown}
      className={`tv-overlay ${route.kind === 'sheet' ? 'sheet' : ''}`}
      role="presentation"
      onClick={onBackdrop}
    >
      {route.kind === 'sheet' ? (
        <div className="tv-sheet" role="dialog" aria-modal="true">
          {content}
        </div>
      ) : (
        content
      )}
    </div>
  );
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
          <OverlayView key={route.id} route={route} nav={nav} covered={index < topIndex} top={route === front} />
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
