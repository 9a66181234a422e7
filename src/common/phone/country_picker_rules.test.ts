/*
 * Covers the country picker's list, its letter index and its search. One list built from the full
 * table serves the row, header and offset checks, while small hand-made tables show the edge
 * cases. The tracker cases feed vertical touch positions and expect a letter only when it changes.
 */
import { describe, expect, it } from 'vitest';
import { Country } from '../data/country';
import { AlphaIndexTracker, alphaIndexLetters, buildPickerItems, HEADER_ROW_HEIGHT, rowOffsets, searchCountries } from './country_picker_rules';

describe('buildPickerItems', () => {
  const { items, letterIndex } = buildPickerItems();
  // flatMap filters and maps in one step: an empty array drops the headers.
  const rows = items.flatMap((i) => (i.kind === 'country' ? [i.country.name] : []));
  const headers = items.flatMap((i) => (i.kind === 'header' ? [i.text] : []));

  // The six most used countries are listed a second time in their letter sections, hence 6 + 238 =
  // 244 rows. The headers are "Most Used" plus 25 letters, as no name starts with X.
  it('lists 6 most used and all 238 countries under 26 headers', () => {
    expect(rows).toHaveLength(244);
    expect(rows.slice(0, 6)).toEqual(['Belgium', 'Netherlands', 'France', 'Germany', 'United Kingdom', 'Spain']);
    expect(headers).toEqual(['Most Used', ...'ABCDEFGHIJKLMNOPQRSTUVWYZ'.split('')]);
  });

  // Accented letters have higher code units than plain ones, so "ré" sorts after "rw".
  it.each([
    ["Côte d'Ivoire", 'Czech Republic'],
    ['Réunion', 'Rwanda'],
    ['São Tomé and Príncipe', 'Syria'],
  ])('sorts %s after %s (code units of the lower-cased names)', (later, earlier) => {
    expect(rows.lastIndexOf(later)).toBeGreaterThan(rows.lastIndexOf(earlier));
  });

  it('indexes every header at its position', () => {
    for (const [text, at] of letterIndex) expect(items[at]).toEqual({ kind: 'header', text });
    expect([...letterIndex.keys()]).toEqual(headers);
  });

  it('drops absent most-used countries and files a nameless row under "#"', () => {
    const table = [new Country('NL', 'Netherlands', '31'), new Country('ZZ', '', '0')];
    expect(buildPickerItems(table).items).toEqual([
      { kind: 'header', text: 'Most Used' },
      { kind: 'country', country: table[0] },
      { kind: 'header', text: '#' },
      { kind: 'country', country: table[1] },
      { kind: 'header', text: 'N' },
      { kind: 'country', country: table[0] },
    ]);
    // Without a most-used country there is no such section, and the index has no "*".
    expect(alphaIndexLetters(buildPickerItems([table[1]]).letterIndex)).toEqual(['#']);
  });

  it('gives the index "*" then the letters', () => {
    expect(alphaIndexLetters(letterIndex).join('')).toBe('*ABCDEFGHIJKLMNOPQRSTUVWYZ');
  });

  it('places rows by their heights', () => {
    const offsets = rowOffsets(items);
    expect(offsets[1]).toBe(HEADER_ROW_HEIGHT);
    // The last offset is the total height: 26 headers of 44 plus 244 rows of 48, or 12,856.
    expect(offsets[offsets.length - 1]).toBe(26 * 44 + 244 * 48);
  });
});

describe('AlphaIndexTracker', () => {
  const letters = alphaIndexLetters(buildPickerItems().letterIndex);

  it('reports each letter reached once while dragging, and again when dragged back to', () => {
    const tracker = new AlphaIndexTracker(letters);
    // Each letter is 14 high, so 0 to 13 is "*", 14 to 27 is "A" and 28 starts "B". Null means the
    // finger is still on the letter last reported.
    const reported = [0, 5, 13, 14, 20, 28, 13].map((dy) => tracker.handle(dy));
    expect(reported).toEqual(['*', null, null, 'A', null, 'B', '*']);
  });

  // Positions beyond either end are clamped to the first or last letter.
  it.each([
    [-30, '*'],
    [letters.length * 14 + 100, 'Z'],
  ])('a touch at %d acts as %s', (dy, letter) => {
    expect(new AlphaIndexTracker(letters).handle(dy)).toBe(letter);
  });

  it('reports the same letter again on a new touch', () => {
    const tracker = new AlphaIndexTracker(letters);
    expect(tracker.handle(30)).toBe('B');
    // Ending the touch forgets the last letter; without it the second call would return null.
    tracker.endTouch();
    expect(tracker.handle(30)).toBe('B');
  });
});

describe('searchCountries', () => {
  const names = (query: string) => searchCountries(query).map((c) => c.name);

  // Blanks around the query, case and accents are ignored, and a code matches with or without "+".
  it.each([
    ['swe', ['Sweden']],
    [' SWEDEN ', ['Sweden']],
    ['cote', ["Côte d'Ivoire"]],
    ['+46', ['Sweden']],
    ['46', ['Sweden']],
    ['zzz', []],
  ])('%j finds %j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('matches a part of the name or the start of the code, in table order', () => {
    expect(names('land')).toEqual(expect.arrayContaining(['Finland', 'Iceland', 'Netherlands', 'Switzerland']));
    expect(names('land').indexOf('Finland')).toBeLessThan(names('land').indexOf('Switzerland'));
    expect(searchCountries('+35').every((c) => c.dialCode.startsWith('35'))).toBe(true);
    // A blank query does not filter, so the whole table comes back.
    expect(names('  ')).toHaveLength(238);
  });
});
