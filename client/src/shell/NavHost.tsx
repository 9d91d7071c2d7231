import { Suspense, createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { useWatch } from './services';
import type { Navigator, Route } from './navigator';
import { screens, type ScreenName, type ScreenProps } from './screens';
import { t } from './i18n';

function Dots(): ReactNode {
  return (
    <div className="tv-dots" role="progressbar" aria-label={t('يرجى الانتظار')}>
      {Array.from({ length: 8 }, (_, i) => (
        <span
          key={i}
          style={{
            transform: `rotate(${i * 45}deg) translateY(-19px)`,
            animationDelay: `${(i * 1200) / 8}ms`,
          }}
        />
      ))}
    </div>
  );
}

function MissingScreen({ route, nav }: { route: Route; nav: Navigator }): ReactNode {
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

const ScreenVisible = createContext(true);

/** Whether the calling screen is the one on show (not built ahead, not under another screen). */
export function useScreenVisible(): boolean {
  return useContext(ScreenVisible);
}

function ScreenView({ route, visible, nav }: { route: Route; visible: boolean; nav: Navigator }): ReactNode {
  // The registry typed each name's arguments where they were pushed; here they are only handed on.
  const Screen = route.name && route.name in screens ? (screens[route.name as ScreenName] as ComponentType<ScreenProps>) : undefined;
  const enter = route.transition === 'none' ? '' : route.transition === 'ios' ? 'enter-slide' : 'enter-fade';
  return (
    <section
      className={`tv-screen ${route.prepared ? 'prepared' : enter}`}
      hidden={!visible && !route.prepared}
      aria-hidden={!visible}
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
          {Screen ? <Screen route={route} {...(route.props ?? {})} /> : <MissingScreen route={route} nav={nav} />}
        </Suspense>
      </ScreenVisible.Provider>
    </section>
  );
}

function OverlayView({ route, nav, covered }: { route: Route; nav: Navigator; covered: boolean }): ReactNode {
  if (route.kind === 'loading') {
    return (
      <div hidden={covered} className="tv-overlay tv-loading" role="dialog" aria-modal="true" aria-label={t('يرجى الانتظار')}>
        <div className="tv-loading-box">
          <Dots />
        </div>
      </div>
    );
  }
  const onBackdrop = (event: React.MouseEvent): void => {
    if (event.target === event.currentTarget && route.dismissible) nav.remove(route);
  };
  return (
    <div hidden={covered} className={`tv-overlay ${route.kind === 'sheet' ? 'sheet' : ''}`} role="presentation" onClick={onBackdrop}>
      {route.kind === 'sheet' ? (
        <div className="tv-sheet" role="dialog" aria-modal="true">
          {route.render?.(route)}
        </div>
      ) : (
        route.render?.(route)
      )}
    </div>
  );
}

/** Draws the one stack: every screen stays mounted, only the top screen shows, overlays above it. */
export function NavHost({ nav }: { nav: Navigator }): ReactNode {
  useWatch(nav);
  const top = nav.topScreen;
  // A dialog or sheet under a screen pushed after it stays open but out of sight.
  const topIndex = top ? nav.routes.indexOf(top) : -1;
  return (
    <div className="tv-stack">
      {nav.routes.map((route, index) =>
        route.kind === 'screen' ? (
          <ScreenView key={route.id} route={route} visible={route === top} nav={nav} />
        ) : (
          <OverlayView key={route.id} route={route} nav={nav} covered={index < topIndex} />
        ),
      )}
      <div className="tv-toasts" aria-live="polite">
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
