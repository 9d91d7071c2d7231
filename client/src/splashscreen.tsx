import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useServices, type Services } from './context/services';
import { createOpenedHandler } from './context/notificationOpened';
import { t, translationsReady } from './core/i18n';
import { loadSignedIn } from './home/overlays';

const SPLASH_PAUSE_MS = 1500;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Push set-up and the hand-over to the dashboard; the content loads run beside it. */
export async function initonesignal(
  services: Services,
  pauseMs = SPLASH_PAUSE_MS,
  onSession: () => void = () => undefined,
  pausedSince = performance.now(),
): Promise<void> {
  const { userApi, platform, navigator } = services;
  const push = platform.push;
  const splash = navigator.topScreen;
  // The pause runs from the start (`pausedSince`: when the script began): the services, the session
  // restore and the push set-up happen inside it, not before it (the splash still shows for the
  // whole pause, and longer if they take longer).
  performance.mark('tavro:splash-pause', { startTime: pausedSince });
  const pause = sleep(Math.max(0, pauseMs - (performance.now() - pausedSince)));
  // The pause's timer is set: the browser tests move their clock on from here (their clock stubs
  // the performance marks). No style rule reads it.
  globalThis.document?.documentElement.setAttribute('data-splash-pause', '');
  await push.setLogLevel('verbose', 'none').catch(() => undefined);
  await userApi.initUser();
  performance.mark('tavro:session');
  // A signed-in user's dashboard leads to orders: that code loads inside the pause.
  if (userApi.loggedUser.token !== '') void services.ready().catch(() => undefined);
  // So is the code of its dashboard's own parts, which the hand-over waits for.
  const signedIn = userApi.loggedUser.token !== '' ? loadSignedIn().catch(() => undefined) : undefined;
  onSession();
  void userApi.getads();
  // The notifications are a user's: a visitor sends no request that needs a token.
  if (userApi.loggedUser.token !== '') void userApi.fetchnotify();
  await push.setAppId().catch(() => undefined);
  const user = userApi.loggedUser.userdata;
  // A visitor has no id and no role: nothing is registered for them.
  if (userApi.loggedUser.token !== '' && user?.id !== null && user?.id !== undefined) {
    void push.setExternalUserId(String(user.id)).catch(() => undefined);
    void push.sendTag('usertype', user.userType).catch(() => undefined);
  }
  void push
    .promptForPermission()
    .then((accepted) => services.api.printLog(`Accepted permission: ${accepted}`))
    .catch(() => undefined);
  push.setForegroundHandler(() => undefined);
  push.setOpenedHandler(createOpenedHandler(services));
  // The rest of the pause is idle time: build the dashboard out of sight now, and only show it at the end.
  // It is built in a task of its own, not in the one that drew the splash and restored the session.
  await sleep(0);
  // Laid out before its faces are in, the dashboard's text would go through the system's fallback
  // fonts first (the most costly layout of the start-up) and be laid out again when they arrive.
  await Promise.race([document.fonts?.ready, pause]);
  const dashboard = navigator.prepare('App');
  await pause;
  await translationsReady();
  await signedIn;
  // A notification opened during the pause keeps its screen on top, with the dashboard under it.
  if (splash && navigator.reveal(dashboard, splash)) return;
  navigator.remove(dashboard);
  if (splash && navigator.routes.includes(splash)) void navigator.replaceRoute(splash, 'App');
  else void navigator.replaceTop('App');
}

let bootLogo: HTMLImageElement | null | undefined;

/** The HTML's own logo, fetched with the page: the splash shows it, then the dashboard's bar (no second fetch). */
export function bootLogoImage(): HTMLImageElement | null {
  bootLogo ??= globalThis.document?.querySelector<HTMLImageElement>('#boot-splash img') ?? null;
  return bootLogo;
}

const sessions = new WeakMap<Services, Promise<void>>();

/** Runs the start-up sequence once per service graph; resolves once the session is restored. */
export function startSplash(services: Services, pausedSince = performance.now()): Promise<void> {
  const running = sessions.get(services);
  if (running) return running;
  const { appApi } = services;
  // Only the slides are on the dashboard; the directory, the about text and the settings are asked
  // for where they are shown.
  void appApi.getSlideShow();
  const restored = new Promise<void>((resolve) => {
    void initonesignal(services, SPLASH_PAUSE_MS, resolve, pausedSince).finally(resolve);
  });
  sessions.set(services, restored);
  return restored;
}

export default function SplashScreen(): ReactNode {
  const services = useServices();
  // The HTML's own logo, already drawn, is moved in rather than a second one fetched.
  const [logo] = useState(bootLogoImage);
  const slot = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (logo && slot.current) {
      logo.style.margin = '8px';
      logo.style.display = 'block';
      slot.current.append(logo);
    }
    // The HTML drew the same splash before any script ran; it can go now.
    document.getElementById('boot-splash')?.remove();
    performance.mark('tavro:splash-effect');
    // Started by main already; this covers a shell built without it.
    void startSplash(services);
  }, [services, logo]);

  return (
    <div
      style={{
        flex: 1,
        background: '#FFD54F',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {logo ? <div ref={slot} /> : <img src="assets/images/logo.png" alt={t('تافرو')} width={250} height={100} style={{ margin: 8 }} />}
      <div style={{ height: 20 }} />
      <div className="tv-spinner" style={{ width: 36, height: 36, borderWidth: 4 }} role="progressbar" aria-label={t('يرجى الانتظار')} />
    </div>
  );
}
