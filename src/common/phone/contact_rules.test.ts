/*
 * Exercises the phone rules from stored text to prefilled field and from typed text to the number
 * that is kept. No case passes its own lookup, so the default lookupPhoneRegion answers
 * throughout. Emergency contacts build on the same phone check and add the name.
 */
import { describe, expect, it } from 'vitest';
import { findCountryByIso } from '../data/country';
import { checkedEmergencyContact, checkedPhone, deviceCountry, prefillPhone } from './contact_rules';

const US = findCountryByIso('US');
const BE = findCountryByIso('BE');
// Stops the run at load time if a country is absent, and narrows both constants to non-null for
// the tables below.
if (!US || !BE) throw new Error('country table');

describe('contact phone numbers', () => {
  it.each([
    ['en_US', 'US'],
    ['fr', 'FR'],
    ['english', 'CA'],
    ['de_DE', 'DE'],
    ['x_LONG', 'CA'],
  ])('the device country of %s is %s', (locale, iso) => {
    expect(deviceCountry(locale).isoCode).toBe(iso);
  });

  // With "+19025550101", the plus and then Canada's dialling code 1 are cut off. Text that cannot
  // be placed keeps its wording and opens on the device country.
  it.each([
    ['', 'US', ''],
    ['+19025550101', 'CA', '9025550101'],
    ['+3225551234', 'BE', '25551234'],
    ['not a number', 'US', 'not a number'],
  ])('a stored %j opens on %s with %j', async (stored, iso, text) => {
    const prefill = await prefillPhone(stored);
    expect(prefill.country.isoCode).toBe(iso);
    expect(prefill.text).toBe(text);
  });

  // A typed "+" overrides the chosen country, which is why the Belgian row yields a +1 number.
  it.each([
    [US, '', { kind: 'empty' }],
    [US, '(123) 555-0101', { kind: 'invalid' }],
    [US, '(212) 555-0101', { kind: 'save', number: '+12125550101' }],
    [BE, '+1 902 555 0101', { kind: 'save', number: '+19025550101' }],
    [US, '+1 555', { kind: 'invalid' }],
    [US, '12', { kind: 'invalid' }],
    [US, 'abc', { kind: 'invalid' }],
    [US, '(212) 555-0101 abc', { kind: 'invalid' }],
    [US, ' - ', { kind: 'invalid' }],
  ])('%s with %j is %j', async (country, typed, expected) => {
    expect(await checkedPhone(country, typed)).toEqual(expected);
  });

  it.each([
    ['Sam', '+19025550191', { kind: 'save', name: 'Sam', phone: '+19025550191' }],
    ['  Sam  ', '+19025550191', { kind: 'save', name: 'Sam', phone: '+19025550191' }],
    ['', '+19025550191', { kind: 'incomplete' }],
    ['Sam', ' ', { kind: 'incomplete' }],
    ['', '', { kind: 'incomplete' }],
    ['Sam', '+1 555', { kind: 'invalid' }],
    ['Sam', 'abc', { kind: 'invalid' }],
  ])('emergency contact %j %j is %j', async (name, phone, expected) => {
    expect(await checkedEmergencyContact(name, US, phone)).toEqual(expected);
  });
});
