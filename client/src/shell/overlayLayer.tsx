import { Suspense, useEffect, useRef, type ComponentType, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { AppNavigator } from '../nav/navigator';
import { takesTaps, type Route } from '../core/navigator';
import { dialogs, sheets } from './overlays';
import type { Dialogs, Sheets } from '../nav/routes';
import { t } from '../core/i18n';
import { Dots } from './lazyView';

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

export interface OverlayProps {
  route: Route;
  nav: AppNavigator;
  covered: boolean;
  top: boolean;
  /** Where the focus was when the overlay opened; it goes back there when the overlay closes. */
  opener: HTMLElement | null;
}

/** A dialog, a sheet or the waiting dialog over the stack: the focus kept inside, Escape and the backdrop close it. */
export function OverlayView({ route, nav, covered, top, opener }: OverlayProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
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
