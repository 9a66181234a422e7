import { countries, type Country, findCountryByIso } from '../data/country';
import { lookupPhoneRegion } from './phone_region';

type PhoneLookup = typeof lookupPhoneRegion;

/** The app formats for en_US only, so the device country is the United States. */
export const APP_LOCALE = 'en_US';

export function deviceCountry(locale = APP_LOCALE): Country {
  const code = locale.includes('_') ? locale.slice(locale.lastIndexOf('_') + 1) : locale;
  return findCountryByIso(code.length === 2 ? code.toUpperCase() : 'CA') ?? findCountryByIso('CA') ?? countries[0];
}

/** The country and the national part a stored number opens with; the device country when it cannot be placed. */
export async function prefillPhone(stored: string, lookup: PhoneLookup = lookupPhoneRegion): Promise<{ country: Country; text: string }> {
  const trimmed = stored.trim();
  const fallback = deviceCountry();
  if (trimmed === '') return { country: fallback, text: '' };
  let country: Country | null = null;
  try {
    country = findCountryByIso(((await lookup(trimmed, '')).isoCode ?? '').toUpperCase());
  } catch {
    country = null;
  }
  const chosen = country ?? fallback;
  let text = trimmed.startsWith('+') ? trimmed.slice(1) : trimmed;
  if (text.startsWith(chosen.dialCode)) text = text.slice(chosen.dialCode.length);
  return { country: chosen, text };
}

export type CheckedPhone = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'save'; number: string };

/**
 * The number a contact sheet keeps, in E.164: typed with "+" it is read as it stands, else with the
 * chosen country's dialling code. Text with letters, and a number libphonenumber does not hold valid, are
 * refused.
 */
export async function checkedPhone(country: Country, typed: string, lookup: PhoneLookup = lookupPhoneRegion): Promise<CheckedPhone> {
  const trimmed = typed.trim();
  if (trimmed === '') return { kind: 'empty' };
  const withPlus = trimmed.startsWith('+');
  const digits = trimmed.replace(/[^0-9]/g, '');
  // Letters are refused, not dropped: "abc" must not pass for no number at all.
  if (digits === '' || /\p{L}/u.test(trimmed)) return { kind: 'invalid' };
  const number = withPlus ? trimmed : `+${country.dialCode}${digits}`;
  try {
    const answer = await lookup(number, withPlus ? '' : country.isoCode);
    return answer.isValid && answer.e164 ? { kind: 'save', number: answer.e164 } : { kind: 'invalid' };
  } catch {
    return { kind: 'invalid' };
  }
}

export type EmergencyContactCheck = { kind: 'save'; name: string; phone: string } | { kind: 'incomplete' } | { kind: 'invalid' };

/** An emergency contact needs both a name and a valid phone. */
export async function checkedEmergencyContact(
  name: string,
  country: Country,
  typedPhone: string,
  lookup: PhoneLookup = lookupPhoneRegion,
): Promise<EmergencyContactCheck> {
  const trimmedName = name.trim();
  const phone = await checkedPhone(country, typedPhone, lookup);
  if (trimmedName === '' || phone.kind === 'empty') return { kind: 'incomplete' };
  if (phone.kind === 'invalid') return { kind: 'invalid' };
  return { kind: 'save', name: trimmedName, phone: phone.number };
}
