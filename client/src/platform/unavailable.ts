/** What an adapter throws for a call it cannot serve on this platform. */
export class UnavailableError extends Error {
  constructor(facility: string, what: string) {
    // For example, 'share' and 'share sheet and clipboard' give "share: share sheet and clipboard
    // is unavailable on this platform".
    super(`${facility}: ${what} is unavailable on this platform`);
    this.name = 'UnavailableError';
  }
}

export function isNative(): boolean {
  // Without the Capacitor global, as in a plain browser, the answer is false.
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform();
}

export function nativePlatform(): 'android' | 'ios' | 'web' {
  const cap = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  const name = cap?.getPlatform?.();
  // No Capacitor or an unknown platform name counts as 'web'.
  return name === 'android' || name === 'ios' ? name : 'web';
}
