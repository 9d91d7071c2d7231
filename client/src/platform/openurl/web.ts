import { dialUrl, type UrlOpener } from './definitions';

export class WebUrlOpener implements UrlOpener {
  async openUrl(url: string): Promise<void> {
    // noopener: the opened page gets no handle back on the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  async dial(number: string): Promise<void> {
    window.location.href = dialUrl(number);
  }
}
