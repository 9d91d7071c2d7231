import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { loadOnce } from '../platform/loadOnce';
import { loadLateServices } from './createServices';
import { AppBar } from '../widgets/AppBar';
import { t } from '../core/i18n';
import { LOAD_FAILED_TEXT } from '../core/messages';

export const LOAD_FAILED_HINT = 'تحقق من الاتصال ثم اعد المحاولة';
export const RETRY_TEXT = 'اعادة المحاولة';

type Module<P> = { default: ComponentType<P> };

/** The eight turning dots of anything that is on its way. */
export function Dots(): ReactNode {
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

/** A screen whose code is on its way: only the dots (its app bar comes with its code). */
export function ScreenLoading(): ReactNode {
  return (
    <div className="tv-scroll" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Dots />
    </div>
  );
}

/** What a view shows while its code cannot be had: the message, a retry, and (for a screen) its app bar. */
function LoadFailed({ retry, screen, close }: { retry: () => void; screen: boolean; close?: () => void }): ReactNode {
  const body = (
    <div className="tv-load-failed" role="alert">
      <p>
        <strong>{t(LOAD_FAILED_TEXT)}</strong>
        <br />
        {t(LOAD_FAILED_HINT)}
      </p>
      <button type="button" className="tv-ok" onClick={retry}>
        {t(RETRY_TEXT)}
      </button>
      {close ? (
        <button type="button" className="tv-link tv-load-close" onClick={close}>
          {t('اغلاق')}
        </button>
      ) : null}
    </div>
  );
  if (!screen) return <div className="tv-dialog tv-load-failed-box">{body}</div>;
  return (
    <>
      <AppBar title={t('تافرو')} />
      <div className="tv-scroll">{body}</div>
    </>
  );
}

/**
 * A screen, dialog or sheet whose code loads on first use. A failed load (offline) is not kept: the
 * view shows why and offers to try again, tries again by itself when the connection comes back,
 * and opens as soon as its code is in. Meanwhile a screen shows its dots, an overlay nothing.
 */
export function lazyView<P extends object>(
  load: () => Promise<Module<P>>,
  kind: 'screen' | 'overlay',
): ((props: P) => ReactNode) & { preload: () => Promise<unknown> } {
  const screen = kind === 'screen';
  // Every lazy view may use the order, tracking and phone services: their code comes with its own.
  const once = loadOnce(() => Promise.all([load(), loadLateServices()]).then(([m]) => m));
  let loaded: ComponentType<P> | null = null;
  const preload = (): Promise<unknown> =>
    once().then((m) => {
      loaded = m.default;
      return m;
    });

  function LazyView(props: P): ReactNode {
    const [state, setState] = useState<'loading' | 'failed' | { View: ComponentType<P> }>(() => (loaded ? { View: loaded } : 'loading'));
    const mounted = useRef(true);
    const attempt = useCallback((): void => {
      setState((now) => (typeof now === 'object' ? now : 'loading'));
      preload().then(
        () => {
          if (mounted.current && loaded) setState({ View: loaded });
        },
        () => {
          if (mounted.current) setState('failed');
        },
      );
    }, []);

    // Before the first paint: code that is already in (fetched ahead by its screen) draws in the
    // same frame, instead of one empty frame later.
    // Code fetched ahead may have come in since the first render: nothing else would draw it then.
    useLayoutEffect(() => {
      mounted.current = true;
      const View = loaded;
      if (View) setState((now) => (typeof now === 'object' ? now : { View }));
      else attempt();
      return () => {
        mounted.current = false;
      };
    }, [attempt]);
    useEffect(() => {
      if (state !== 'failed') return undefined;
      window.addEventListener('online', attempt);
      return () => window.removeEventListener('online', attempt);
    }, [state, attempt]);

    if (typeof state === 'object') return <state.View {...props} />;
    if (state === 'loading') return screen ? <ScreenLoading /> : null;
    const close = 'close' in props && typeof props.close === 'function' ? (props.close as () => void) : undefined;
    return <LoadFailed retry={attempt} screen={screen} close={close} />;
  }
  return Object.assign(LazyView, { preload });
}
