import { useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { searchOutline } from 'ionicons/icons';
import { TextField } from '../../widgets/TextField';
import { t } from '../../core/i18n';
import { allCountries, searchCountries, type Country } from '../../models/countries';
import './ship.css';

const escape = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The rows of a result, as markup: 250 rows written at once cost a fraction of 750 nodes built one by one. */
function rowsHtml(found: readonly Country[]): string {
  let html = '';
  for (const c of found) {
    const code = escape(c.code);
    html +=
      `<li><button type="button" data-code="${code}"><span dir="ltr">${escape(c.name)}</span>` +
      `<span class="ship-country-code" dir="ltr">${code}</span></button></li>`;
  }
  return html;
}

// The list of every country (what the sheet opens on), built once per page and moved into each
// sheet that opens: nothing is parsed or built while the sheet comes up.
let everyCountry: HTMLUListElement | null = null;
function fullList(): HTMLUListElement {
  if (!everyCountry) {
    everyCountry = document.createElement('ul');
    everyCountry.className = 'ship-countries-list';
    everyCountry.innerHTML = rowsHtml(allCountries());
  }
  return everyCountry;
}

/** Reads and sorts the countries and builds the full list ahead, so that the sheet opens on it at once. */
export function warmCountries(): void {
  fullList();
}

/** Every country, with a search over the English and Arabic names; picking one closes the sheet with it. */
export default function CountrySheet({ close }: { close: (country?: Country) => void }): ReactNode {
  const [query, setQuery] = useState('');
  const found = useMemo(() => searchCountries(query), [query]);
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const holder = box.current;
    if (!holder) return;
    let list: HTMLUListElement;
    if (query === '') list = fullList();
    else {
      list = document.createElement('ul');
      list.className = 'ship-countries-list';
      list.innerHTML = rowsHtml(found);
    }
    list.setAttribute('aria-label', t('الدولة'));
    holder.replaceChildren(list);
  }, [query, found]);
  // The search takes the focus as the sheet is put in, without a scroll (which would lay the 250
  // rows out to place it): the overlay then has no control of the list to look for once it is painted.
  const search = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => search.current?.focus({ preventScroll: true }), []);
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
          inputRef={search}
        />
      </div>
      {/* the list is put in by the effect above; a click on any of its rows lands here */}
      <div ref={box} className="ship-countries-box" onClick={pick} />
    </div>
  );
}
