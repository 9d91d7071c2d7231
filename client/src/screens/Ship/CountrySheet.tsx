import { useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { searchOutline } from 'ionicons/icons';
import { TextField } from '../../widgets/TextField';
import { t } from '../../core/i18n';
import { allCountries, searchCountries, type Country } from '../../models/countries';
import './ship.css';

const escape = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

// The rows of a result, as markup: 250 rows written at once cost a fraction of 750 nodes built one
// by one, and the list of every country (the sheet's first view) is written once per page.
const rowsOf = new Map<string, string>();
function rowsHtml(query: string, found: readonly Country[]): string {
  const kept = rowsOf.get(query);
  if (kept !== undefined) return kept;
  let html = '';
  for (const c of found) {
    const code = escape(c.code);
    html +=
      `<li><button type="button" data-code="${code}"><span dir="ltr">${escape(c.name)}</span>` +
      `<span class="ship-country-code" dir="ltr">${code}</span></button></li>`;
  }
  if (query === '') rowsOf.set(query, html);
  return html;
}

/** Reads and sorts the countries and writes the full list ahead, so that the sheet opens on it at once. */
export function warmCountries(): void {
  rowsHtml('', allCountries());
}

/** Every country, with a search over the English and Arabic names; picking one closes the sheet with it. */
export default function CountrySheet({ close }: { close: (country?: Country) => void }): ReactNode {
  const [query, setQuery] = useState('');
  const found = useMemo(() => searchCountries(query), [query]);
  const list = useRef<HTMLUListElement>(null);
  useLayoutEffect(() => {
    if (list.current) list.current.innerHTML = rowsHtml(query, found);
  }, [query, found]);
  const pick = (event: MouseEvent): void => {
    const code = (event.target as Element).closest('button[data-code]')?.getAttribute('data-code');
    const country = found.find((c) => c.code === code);
    if (country) close({ code: country.code, name: country.name });
  };
  return (
    <div className="ship-countries">
      <div className="ship-countries-search">
        <TextField
          id="ship-country-search"
          look="boxed"
          icon={searchOutline}
          label={t('بحث')}
          placeholder={t('اكتب اسم الدولة')}
          value={query}
          onChange={setQuery}
        />
      </div>
      {/* the rows are written by the effect above; a click on any of them lands here */}
      <ul ref={list} className="ship-countries-list" aria-label={t('الدولة')} onClick={pick} />
    </div>
  );
}
