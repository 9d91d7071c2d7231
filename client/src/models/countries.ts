import countries from 'i18n-iso-countries';
import en from 'i18n-iso-countries/langs/en.json';
import ar from 'i18n-iso-countries/langs/ar.json';

/** A country as the picker hands it back: its ISO 3166 alpha-2 code and English name. */
export interface Country {
  code: string;
  name: string;
}

interface Entry extends Country {
  /** Every English and Arabic name, folded for the search. */
  names: string[];
}

countries.registerLocale(en);
countries.registerLocale(ar);

/** Lower case, no diacritics or tatweel, the hamza forms of alef as a bare alef: what a search compares. */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670\u0640]/g, '')
    .replace(/[\u0622\u0623\u0625]/g, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .toLowerCase()
    .trim();
}

const aliases = (value: string | string[] | undefined): string[] => (value === undefined ? [] : Array.isArray(value) ? value : [value]);

let list: Entry[] | null = null;

/** All countries by English name. */
export function allCountries(): Entry[] {
  if (list) return list;
  const english = countries.getNames('en', { select: 'all' });
  const arabic = countries.getNames('ar', { select: 'all' });
  // One collator for the whole sort: localeCompare with a locale builds one per comparison.
  const collator = new Intl.Collator('en');
  list = Object.entries(english)
    .map(([code, names]) => {
      const own = aliases(names);
      return { code, name: own[0] ?? code, names: [...own, ...aliases(arabic[code]), code].map(fold) };
    })
    .sort((a, b) => collator.compare(a.name, b.name));
  return list;
}

/** Countries whose English or Arabic name (or code) contains the typed text. */
export function searchCountries(query: string): Entry[] {
  const q = fold(query);
  if (q === '') return allCountries();
  return allCountries().filter((c) => c.names.some((n) => n.includes(q)));
}

/** The country field's text, sent as "to_country": "Iraq (IQ)". */
export const countryText = (c: Country): string => `${c.name} (${c.code})`;
