import { useMemo, useState, type ReactNode } from 'react';
import { searchOutline } from 'ionicons/icons';
import { TextField } from '../../widgets/TextField';
import { t } from '../../core/i18n';
import { searchCountries, type Country } from '../../models/countries';
import './ship.css';

/** Every country, with a search over the English and Arabic names; picking one closes the sheet with it. */
export default function CountrySheet({ close }: { close: (country?: Country) => void }): ReactNode {
  const [query, setQuery] = useState('');
  const found = useMemo(() => searchCountries(query), [query]);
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
      <ul className="ship-countries-list" aria-label={t('الدولة')}>
        {found.map((c) => (
          <li key={c.code}>
            <button type="button" onClick={() => close({ code: c.code, name: c.name })}>
              <span dir="ltr">{c.name}</span>
              <span className="ship-country-code" dir="ltr">
                {c.code}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
