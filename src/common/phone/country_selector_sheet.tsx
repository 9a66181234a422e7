/*
 * Shows a searchable country list in a bottom sheet and resolves with the chosen country. The
 * typed text is the only state; the rows are derived from it, and a tap passes the country up
 * through `onSelect`, which `selectCountry` wires to the sheet's close function. The component
 * does not close anything itself.
 */
import { useMemo, useState } from 'react';
import type { Country } from '../data/country';
import { AppIcon } from '../../hx_design_icons';
import { showSheet } from '../../platform/overlay';
import { SheetChrome } from '../widgets/sheet_chrome';
import { CountryFlag } from './country_flag';
import { searchCountries } from './country_picker_rules';
import './country_selector_sheet.css';

/** Opens the country selector as a bottom sheet; resolves with the chosen country, or undefined when closed. */
export function selectCountry(): Promise<Country | undefined> {
  // The value given to `close` becomes the promise's result, so choosing and closing are one step.
  return showSheet<Country>((close) => <CountrySelectorSheet onSelect={(country) => close(country)} />);
}

/** A "Search country" field over the countries with their flags, names and dialling codes. */
export function CountrySelectorSheet({ onSelect }: { onSelect: (country: Country) => void }) {
  const [query, setQuery] = useState('');
  // Filtered anew only when the query changes. An empty query gives the whole table, "+32" the
  // countries whose code starts with 32, and "cote" a name with "Côte".
  const shown = useMemo(() => searchCountries(query), [query]);
  return (
    <SheetChrome className="country-selector" style={{ height: '90vh' }}>
      <div data-testid="country-selector" className="country-selector__column">
        <label className={query ? 'country-selector__search country-selector__search--filled' : 'country-selector__search'}>
          <AppIcon name="search" size={20} color="var(--text-secondary)" />
          <span className="country-selector__label">Search country</span>
          <input
            className="country-selector__input"
            type="text"
            autoComplete="off"
            value={query}
            onChange={(event) => setQuery(event.currentTarget.value)}
          />
        </label>
        <div className="country-selector__list">
          {shown.map((country) => (
            <button key={country.isoCode} type="button" className="country-selector__row" onClick={() => onSelect(country)}>
              <CountryFlag isoCode={country.isoCode} />
              <span className="country-selector__name">{country.name}</span>
              <span className="country-selector__dial">{country.dialCodeDisplay}</span>
            </button>
          ))}
        </div>
      </div>
    </SheetChrome>
  );
}
