/*
 * Checks how phone numbers are read, split for the field and built for saving. The lookup and
 * validity tests run the real libphonenumber library. The prefill tests pass in ready-made answers
 * and the save tests a mocked lookup, except one that goes through the real library, so the app's
 * own rules are tested apart from the library's metadata.
 */
import { describe, expect, it, vi } from 'vitest';
import { findCountryByIso } from '../data/country';
import { isValidPhoneNumber, lookupPhoneRegion, type PhoneRegionInfo, phonePrefill, phoneToSave } from './phone_region';

/**
 * Relies on the table holding "BE"; a missing entry would only show up later, when phoneToSave
 * reads its dialling code.
 */
const belgium = findCountryByIso('BE')!;

describe('lookupPhoneRegion', () => {
  it.each([
    ['+32470123456', '', { isoCode: 'BE', dialPrefix: '32', e164: '+32470123456', isValid: true }],
    ['+12025550123', '', { isoCode: 'US', dialPrefix: '1', e164: '+12025550123', isValid: true }],
    // The national trunk 0 is dropped from the E.164 form.
    ['+320470123456', 'BE', { isoCode: 'BE', dialPrefix: '32', e164: '+32470123456', isValid: true }],
    ['0470 12 34 56', 'BE', { isoCode: 'BE', dialPrefix: '32', e164: '+32470123456', isValid: true }],
    ['+3247', '', { isValid: false }],
  ])('%j in %j', async (text, iso, expected) => {
    // Compares just the fields a row names, so the too short "+3247" pins nothing but its
    // invalidity.
    expect(await lookupPhoneRegion(text, iso)).toMatchObject(expected);
  });

  it.each([
    ['0470123456', ''],
    ['call me', 'BE'],
  ])('fails for %j in %j', async (text, iso) => {
    // A national number with no region and a text without digits both reject, rather than resolve
    // with isValid false.
    await expect(lookupPhoneRegion(text, iso)).rejects.toThrow();
  });
});

describe('phonePrefill', () => {
  // phonePrefill reads nothing but the ISO code of an answer, so the other fields are fillers.
  const answer = (isoCode: string | null): PhoneRegionInfo => ({ isoCode, dialPrefix: '', e164: null, isValid: true });
  it.each([
    ['Belgian number: national digits only', '+32470123456', answer('BE'), 'BE', '470123456'],
    ['US number: ten digits', '+12025550123', answer('US'), 'US', '2025550123'],
    // Only "+" and the code go; the blank after them stays.
    ['blank-separated Belgian number', '+32 470 12 34 56', answer('BE'), 'BE', ' 470 12 34 56'],
    ['region unknown to the table: country kept, code kept', '+999123', answer(null), null, '999123'],
    ['failed lookup: the digits only, country kept', '(0470) 12-34', null, null, '04701234'],
  ])('%s', (_, trimmed, lookupAnswer, iso, text) => {
    const result = phonePrefill(trimmed, lookupAnswer);
    expect(result.country?.isoCode ?? null).toBe(iso);
    expect(result.text).toBe(text);
  });
});

describe('phoneToSave', () => {
  it('hands the lookup "+", the dialling code and every typed digit, with the chosen country', async () => {
    const lookup = vi.fn(async () => ({ isoCode: 'BE', dialPrefix: '32', e164: '+32470123456', isValid: true }));
    expect(await phoneToSave(belgium, ' 0470 12-34-56 ', lookup)).toEqual({ kind: 'save', number: '+32470123456' });
    // The typed 0 is kept in the text handed to the lookup; the saved number without it comes from
    // the answer's E.164 form.
    expect(lookup).toHaveBeenCalledWith('+320470123456', 'BE');
  });

  it.each([
    ['letters only', 'abc', undefined, { kind: 'empty' }],
    ['empty field', '   ', undefined, { kind: 'empty' }],
    ['a valid number without an E.164 form keeps the built text', '470123456', { e164: null, isValid: true }, { kind: 'save', number: '+32470123456' }],
    ['a number libphonenumber holds invalid', '47', { e164: '+3247', isValid: false }, { kind: 'invalid' }],
    ['a lookup that fails', '470123456', 'fail', { kind: 'invalid' }],
  ] as const)('%s', async (_, text, answer, expected) => {
    const lookup = vi.fn(async (): Promise<PhoneRegionInfo> => {
      if (answer === 'fail') throw new Error('NOT_A_NUMBER');
      // Spread last, so a row overrides the defaults it names; for undefined nothing is spread and
      // the defaults stand.
      return { isoCode: 'BE', dialPrefix: '32', e164: null, isValid: false, ...answer };
    });
    expect(await phoneToSave(belgium, text, lookup)).toEqual(expected);
    // With no digits left, phoneToSave returns before it builds a number to look up.
    if (expected.kind === 'empty') expect(lookup).not.toHaveBeenCalled();
  });

  it('works with the real library', async () => {
    expect(await phoneToSave(belgium, '0470 12 34 56')).toEqual({ kind: 'save', number: '+32470123456' });
  });
});

it.each([
  ['+32 470 12 34 56', '', true],
  ['0470123456', 'BE', true],
  ['0470123456', '', false],
  ['12', '', false],
])('isValidPhoneNumber(%j, %j) is %s', async (text, iso, valid) => {
  expect(await isValidPhoneNumber(text, iso)).toBe(valid);
});
