import './core/controlledFields';
import { createRoot } from 'react-dom/client';
import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/500.css';
import '@fontsource/tajawal/700.css';
import '@fontsource/tajawal/800.css';
import './constant/theme.css';
import { MyApp } from './shell/MyApp';
import { createServices } from './shell/createServices';
import { loadRegistry } from './shell/registry';
import { preloadOverlays } from './shell/NavHost';
import { navigator } from './nav/navigator';
import { startSplash } from './splashscreen';
import { loadTranslations } from './core/i18n';
import { buildSettings } from './constant/settings';
import { initFirebase } from './platform/firebase';
import { createSecureStorage } from './platform/storage';
import { createPushClient } from './platform/push';
import { createDeviceLocation } from './platform/location';
import { createUrlOpener } from './platform/openurl';
import { createSharer } from './platform/share';
import { later } from './platform/later';

async function main(): Promise<void> {
  performance.mark('tavro:main');
  // The splash's pause counts from here, as the script starts.
  const pausedSince = performance.now();
  // Evaluating the first chunk is one long task already: the start-up work runs in the next one.
  await yieldToPage();
  preloadFonts();
  await initFirebase(buildSettings.firebase).catch((error: unknown) => console.error('firebase:', error));
  document.documentElement.lang = 'ar';
  document.documentElement.dir = 'rtl';
  document.title = 'تافرو';
  const root = document.getElementById('root');
  if (!root) return;
  const services = createServices(
    {
      settings: buildSettings,
      storage: createSecureStorage(),
      push: createPushClient(buildSettings.oneSignalAppId),
      // A visitor's dashboard calls none of these before a tap: their code comes with the first call.
      webPage: later(() => import('./platform/webpage').then((m) => m.createWebPage()), { open: true }),
      scanner: later(() => import('./platform/barcode').then((m) => m.createBarcodeScanner()), { scan: true }),
      barcodeImage: later(() => import('./platform/barcodeimage').then((m) => m.createBarcodeImage()), { loadCode128: true }),
      location: createDeviceLocation(),
      urlOpener: createUrlOpener(),
      share: createSharer(),
      phone: later(() => import('./platform/phone').then((m) => m.createPhoneVerifier(buildSettings)), {
        verifyPhoneNumber: true,
        confirmCode: true,
      }),
    },
    navigator,
  );
  // Building the services reads the kept slides and settings: the splash's sequence starts in a task of its own.
  await yieldToPage();
  // The web build keeps itself for offline starts. Installing the worker fetches the whole build: its
  // code loads after the dashboard's first frame, and registers it at idle.
  // A signed-in user's first taps are fetched ahead once the dashboard shows; the warm-up's code comes
  // with a session, so a visitor's page loads nothing for it.
  const dashboardShown = (): boolean => services.navigator.routes.some((r) => r.name === 'App' && !r.prepared);
  let warmer: ((s: typeof services) => unknown) | null = null;
  let warmed = false;
  const warmUp = (): void => {
    if (warmed || !warmer || !dashboardShown()) return;
    warmed = true;
    warmer(services);
  };
  const shown = services.navigator.addListener(() => {
    if (!dashboardShown()) return;
    shown();
    requestAnimationFrame(() =>
      setTimeout(() => {
        // A dropped connection here leaves it to the next start.
        void import('./platform/offline').then(
          ({ createOfflineShell }) => createOfflineShell().keep(),
          () => undefined,
        );
        warmUp();
      }, 0),
    );
  });
  void services.navigator.replaceAll('SplashScreen');
  // The views beyond the dashboard and the overlays' code: fetched as a session starts (inside the
  // pause for a restored one), and for a visitor with the finger's first touch, ahead of the tap it begins.
  const fetchViews = (): void => {
    void loadRegistry().catch(() => undefined);
    void preloadOverlays().catch(() => undefined);
  };
  const stopViews = services.userApi.addListener(() => {
    if (services.userApi.loggedUser.token === '') return;
    stopViews();
    fetchViews();
  });
  document.addEventListener('pointerdown', fetchViews, { once: true, capture: true });
  // A keyboard's first key is its first touch.
  document.addEventListener('keydown', fetchViews, { once: true, capture: true });
  // The warm-up's code also attaches a courier's position reporter: it comes with any session.
  let warming = false;
  const fetchWarmUp = (): void => {
    if (services.userApi.loggedUser.token === '' || warming || warmer) return;
    warming = true;
    void import('./shell/warmUp').then(
      ({ warmUpForSession, watchForCourier }) => {
        warmer = warmUpForSession;
        watchForCourier(services);
        warmUp();
      },
      () => {
        warming = false;
      },
    );
  };
  services.userApi.addListener(fetchWarmUp);
  // The HTML has already drawn the start screen's first frame, so its sequence starts now. React's
  // first render waits for the session restore (or 800 ms at most): on a slow phone the two would
  // otherwise queue behind each other on the one thread, and the HTML splash looks the same meanwhile.
  const restored = startSplash(services, pausedSince);
  await Promise.race([restored, new Promise((resolve) => setTimeout(resolve, 800))]);
  // The splash waits for the translations before it hands over; nothing before that needs them.
  void loadTranslations(import.meta.env.BASE_URL);
  performance.mark('tavro:render');
  createRoot(root).render(<MyApp services={services} />);
}

/**
 * The splash shows no text: fetch the faces every dashboard draws from the start, so that its first
 * layout has them. Any other face is fetched by the layout that needs it.
 */
function preloadFonts(): void {
  if (typeof document.fonts?.load !== 'function') return;
  const sample = 'تافرو BG1000001 TVD';
  for (const face of ['400 16px Tajawal', '700 16px Tajawal']) {
    void document.fonts.load(face, sample).catch(() => undefined);
  }
}

/** Ends the current task; what follows runs in a new one, after the page had its turn. */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

void main();
