import { createRoot } from 'react-dom/client';
import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/500.css';
import '@fontsource/tajawal/700.css';
import '@fontsource/tajawal/800.css';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import './constant/theme.css';
import { MyApp } from './shell/MyApp';
import { createServices } from './shell/services';
import { navigator } from './shell/navigator';
import { startSplash } from './splashscreen';
import { loadTranslations } from './shell/i18n';
import { buildSettings } from './constant/settings';
import { initFirebase } from './platform/firebase';
import { createSecureStorage } from './platform/storage';
import { createPushClient } from './platform/push';
import { createWebPage } from './platform/webpage';
import { createBarcodeScanner } from './platform/barcode';
import { createBarcodeImage } from './platform/barcodeimage';
import { createDeviceLocation } from './platform/location';
import { createUrlOpener } from './platform/openurl';
import { createSharer } from './platform/share';
import { createPhoneVerifier } from './platform/phone';

async function main(): Promise<void> {
  performance.mark('tavro:main');
  await initFirebase(buildSettings.firebase).catch((error: unknown) => console.error('firebase:', error));
  // The splash waits for the translations before it hands over; the first render need not.
  void loadTranslations(import.meta.env.BASE_URL);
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
      webPage: createWebPage(),
      scanner: createBarcodeScanner(),
      barcodeImage: createBarcodeImage(),
      location: createDeviceLocation(),
      urlOpener: createUrlOpener(),
      share: createSharer(),
      phone: createPhoneVerifier(buildSettings),
    },
    navigator,
  );
  void navigator.replaceAll('SplashScreen');
  // The HTML has already drawn the start screen's first frame, so its sequence starts now. React's
  // first render waits for the session restore (or 800 ms at most): on a slow phone the two would
  // otherwise queue behind each other on the one thread, and the HTML splash looks the same meanwhile.
  const restored = startSplash(services);
  await Promise.race([restored, new Promise((resolve) => setTimeout(resolve, 800))]);
  performance.mark('tavro:render');
  createRoot(root).render(<MyApp services={services} />);
}

void main();
