import { dialUrl, type UrlOpener } from './definitions';

/** The system's own handler for the address: the default browser, the phone app for tel:. */
export class NativeUrlOpener implements UrlOpener {
  async openUrl(url: string): Promise<void> {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    await AppLauncher.openUrl({ url });
  }

  dial(number: string): Promise<void> {
    return this.openUrl(dialUrl(number));
  }
}
