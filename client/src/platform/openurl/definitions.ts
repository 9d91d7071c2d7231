export interface UrlOpener {
  /** Opens the address outside the app: the system browser, or the handler of its scheme. */
  openUrl(url: string): Promise<void>;
  /** Starts a call: opens "tel:/" followed by the number exactly as stored. */
  dial(number: string): Promise<void>;
}

export const dialUrl = (number: string): string => `tel:/${number}`;
