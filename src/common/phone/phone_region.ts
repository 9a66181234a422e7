import type { Country } from '../data/country';
import { findCountryByIso } from '../data/country';

/** What libphonenumber tells of a number. */
export interface PhoneRegionInfo {
  /** ISO code of the number's region, or null when it cannot be placed. */
  isoCode: string | null;
  /** Dialling prefix of that region, digits only ("" when unknown). */
  dialPrefix: string;
  /** The number in E.164 form, or null. */
  e164: string | null;
  /** The number is a valid number of its region. */
  isValid: boolean;
}

// The full metadata is large and only needed once a phone field is used.
const loadLibrary = () => import('libphonenumber-js/max');

/**
 * Region, dialling prefix and E.164 form of `text`; `isoCode` ("" for none) is the region assumed for
 * a number without its country code. Rejects when libphonenumber cannot read the number at all.
 */
export async function lookupPhoneRegion(text: string, isoCode: string): Promise<PhoneRegionInfo> {
  const { parsePhoneNumberWithError } = await loadLibrary();
  const given = isoCode ? (isoCode.toUpperCase() as Parameters<typeof parsePhoneNumberWithError>[1]) : undefined;
  const region = parsePhoneNumberWithError(text, given);
  const regionIso = region.country ?? null;
  const normalised = regionIso && regionIso !== given ? parsePhoneNumberWithError(text, regionIso) : region;
  return {
    isoCode: regionIso,
    dialPrefix: region.countryCallingCode,
    e164: normalised.number || null,
    isValid: normalised.isValid(),
  };
}

export type PhoneLookup = typeof lookupPhoneRegion;

/**
 * Splits a stored number into the country and the national part shown in the field. `answer` is
 * null when the lookup failed: the field then gets the digits and the country stays (country null).
 */
export function phonePrefill(trimmed: string, answer: PhoneRegionInfo | null): { country: Country | null; text: string } {
  if (!answer) return { country: null, text: trimmed.replace(/[^0-9]/g, '') };
  const country = findCountryByIso((answer.isoCode ?? '').toUpperCase());
  let rest = trimmed.startsWith('+') ? trimmed.slice(1) : trimmed;
  if (country && rest.startsWith(country.dialCode)) rest = rest.slice(country.dialCode.length);
  return { country, text: rest };
}

export type PhoneSaveDecision =
  | { kind: 'empty' }
  | { kind: 'invalid' }
  | { kind: 'save'; number: string };

/**
 * The number a phone field stores: "+", the country's dialling code and the typed digits, in the
 * E.164 form libphonenumber gives. A number libphonenumber cannot read or does not hold valid is
 * refused rather than stored.
 */
export async function phoneToSave(country: Country, fieldText: string, lookup: PhoneLookup = lookupPhoneRegion): Promise<PhoneSaveDecision> {
  const digits = fieldText.trim().replace(/[^0-9]/g, '');
  if (digits === '') return { kind: 'empty' };
  const built = `+${country.dialCode}${digits}`;
  let answer: PhoneRegionInfo;
  try {
    answer = await lookup(built, country.isoCode);
  } catch {
    return { kind: 'invalid' };
  }
  if (!answer.isValid) return { kind: 'invalid' };
  return { kind: 'save', number: answer.e164 ?? built };
}

/** Whether `text` is a valid phone number; one without "+" is read as a number of `isoCode` ("" for none). */
export async function isValidPhoneNumber(text: string, isoCode = ''): Promise<boolean> {
  try {
    return (await lookupPhoneRegion(text.trim(), isoCode)).isValid;
  } catch {
    return false;
  }
}
