/*
 * Covers the text helpers and the identifier generators. Durations and account-deletion answers
 * are checked as input and expected output; identifiers are random, so only their length, alphabet
 * and date part can be pinned. Dates are built from local parts, which keeps the results the same
 * in every time zone.
 */
import { describe, expect, it } from 'vitest';
import { IdGenerator } from '../id_generator/id_generator';
import { extractJsonSubstring } from './account_deleting_payload';
import { ID_ALPHABET } from './random';
import { Util } from './util';

const MIN = 60_000;

describe('Util.formatDuration2', () => {
  // Both parts truncate toward zero: -90 min gives -1 h, then -90 + 60 = -30 min, so each part
  // carries the sign. 59 seconds truncate to 0 min.
  it.each([
    [60 * MIN, '1 h'],
    [59_000, '0 min'],
    [61 * MIN, '1 h 1 min'],
    [150 * MIN, '2 h 30 min'],
    [0, '0 min'],
    [-90 * MIN, '-1 h -30 min'],
    [-30 * MIN, '-30 min'],
  ])('%d ms gives %s', (ms, text) => {
    expect(Util.formatDuration2(ms)).toBe(text);
  });
});

describe('Util.formatDurationBetween', () => {
  it('shows the start day and both times, never the end date', () => {
    const start = new Date(2025, 5, 2, 9, 0);
    expect(Util.formatDurationBetween(start, new Date(2025, 5, 2, 12, 30))).toBe('Mon, Jun 2, 09:00 - 12:30');
    expect(Util.formatDurationBetween(start, new Date(2025, 5, 3, 1, 5))).toBe('Mon, Jun 2, 09:00 - 01:05');
  });
});

describe('Util.tryParseAccountDeletingPayload', () => {
  // The whole text is tried first, then the piece from the first "{" to the last "}". The array
  // parses but is refused because only an object can carry the error field.
  it.each([
    ['{"error":"ACCOUNT_DELETING","message":"x"}', { error: 'ACCOUNT_DELETING', message: 'x' }],
    ['Error: {"error":"ACCOUNT_DELETING","message":"..."} trailing', { error: 'ACCOUNT_DELETING', message: '...' }],
    ['{"error":"OTHER"}', null],
    ['["ACCOUNT_DELETING"]', null],
    ['no json here', null],
    ['} before {', null],
  ])('%s', (text, expected) => {
    expect(Util.tryParseAccountDeletingPayload(text)).toEqual(expected);
  });

  it('extractJsonSubstring needs a "{" before the last "}"', () => {
    expect(extractJsonSubstring('a}b{c')).toBeNull();
    expect(extractJsonSubstring('x{"a":{"b":1}}y')).toBe('{"a":{"b":1}}');
  });
});

describe('identifiers', () => {
  const alphabet = new Set(ID_ALPHABET);
  // With 62^10 possible ids, a chance repeat among 2000 is practically impossible, so a failure
  // here points at the generator.
  it('trip ids are 10 characters of the alphabet and do not repeat', () => {
    const ids = Array.from({ length: 2000 }, () => Util.getNanoId());
    for (const id of ids) {
      expect(id).toHaveLength(10);
      expect([...id].every((c) => alphabet.has(c))).toBe(true);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('user ids carry the local date and are 18 characters', () => {
    // One minute before local midnight: in zones behind UTC the UTC date is already the 8th, so a
    // date taken from UTC would fail there. The length is 3 + 8 + 1 + 6 = 18.
    const id = IdGenerator.generate(new Date(2025, 0, 7, 23, 59));
    expect(id).toMatch(/^mb_20250107_[0-9A-Za-z]{6}$/);
    expect(id).toHaveLength(18);
  });
});
