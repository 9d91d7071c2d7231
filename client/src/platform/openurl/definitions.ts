export interface UrlOpener {
  /** Opens the address outside the app: the system browser, or the handler of its scheme. */
  openUrl(url: string): Promise<void>;
  /** Starts a call: opens "tel:/" followed by the number exactly as stored. */
  dial(number: string): Promise<void>;
}

export const dialUrl = (number: string): string => `tel:/${number}`;

/**
 * The phone's maps at a point, to find the way there: a `geo:` link on Android (whichever maps
 * app the phone has takes it), Apple's maps address on iOS, and a maps address in a browser.
 */
export function directionsUrl(lat: number, lng: number, platform: 'android' | 'ios' | 'web'): string {
  const at = `${lat},${lng}`;
  if (platform === 'android') return `geo:${at}?q=${at}`;
  if (platform === 'ios') return `https://maps.apple.com/?daddr=${at}`;
  return `https://www.google.com/maps/dir/?api=1&destination=${at}`;
}
