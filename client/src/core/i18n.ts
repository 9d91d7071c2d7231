// The literal is the key: a missing key, or no file at all, shows the literal itself. The file is a
// handful of entries, so a map is the whole look-up: nothing to load before the dashboard but it.
let table: ReadonlyMap<string, string> = new Map();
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
  const resources: unknown = await fetcher(`${baseUrl}assets/languages/ar-IQ.json`)
    .then((answer) => (answer.ok ? answer.json() : {}))
    .catch(() => ({}));
  const entries = resources && typeof resources === 'object' ? Object.entries(resources) : [];
  table = new Map(entries.filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== ''));
}

export function t(literal: string): string {
  return table.get(literal) ?? literal;
}
