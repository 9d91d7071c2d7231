import type { i18n as I18n } from 'i18next';

// i18next loads beside the splash (it is not needed before the dashboard), so it stays out
// of the first chunk. The literal is the key: no separators, and a missing key shows the literal.
let instance: I18n | undefined;
let ready: Promise<void> = Promise.resolve();

/** Settles once the translation file has been read (or found missing). */
export function translationsReady(): Promise<void> {
  return ready;
}

export function loadTranslations(baseUrl: string, fetcher: typeof fetch = fetch): Promise<void> {
  ready = readTranslations(baseUrl, fetcher);
  return ready;
}

async function readTranslations(baseUrl: string, fetcher: typeof fetch): Promise<void> {
  const [{ default: i18next }, resources] = await Promise.all([
    import('i18next'),
    fetcher(`${baseUrl}assets/languages/ar-IQ.json`)
      .then((answer) => (answer.ok ? (answer.json() as Promise<Record<string, string>>) : {}))
      .catch(() => ({})),
  ]);
  const i18n = i18next.createInstance();
  await i18n.init({
    lng: 'ar-IQ',
    fallbackLng: false,
    supportedLngs: ['ar-IQ'],
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    showSupportNotice: false,
    resources: { 'ar-IQ': { translation: resources } },
  });
  instance = i18n;
}

export function t(literal: string): string {
  return instance ? instance.t(literal, { defaultValue: literal }) : literal;
}
