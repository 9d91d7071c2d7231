import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'iq.tavro.app',
  appName: 'تافرو',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
