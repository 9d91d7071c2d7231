import i18next from 'i18next';

// The literal is the key: no separators, and a missing key shows the literal.
const i18n = i18next.createInstance();
void i18n.init({
  lng: 'ar-IQ',
  fallbackLng: false,
  supportedLngs: ['ar-IQ'],
  keySeparator: false,
  nsSeparator: false,
  interpolation: { escapeValue: false },
  resources: {},
  initAsync: false,
  showSupportNotice: false,
});

export async function loadTranslations(baseUrl: string, fetcher: typeof fetch = fetch): Promise<void> {
  try {
    const answer = await fetcher(`${baseUrl}assets/languages/ar-IQ.json`);
    if (answer.ok) i18n.addResourceBundle('ar-IQ', 'translation', (await answer.json()) as Record<string, string>, true, true);
  } catch {
    // Without the file every label shows its literal.
  }
}

export function t(literal: string): string {
  return i18n.t(literal, { defaultValue: literal });
}
