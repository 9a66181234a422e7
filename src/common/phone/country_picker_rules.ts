import { type Country, countries } from '../data/country';

export const MOST_USED = 'Most Used';
const MOST_USED_ISO = ['BE', 'NL', 'FR', 'DE', 'GB', 'ES'];

export type PickerItem = { kind: 'header'; text: string } | { kind: 'country'; country: Country };

export interface PickerItems {
  items: PickerItem[];
  /** Each header and its position in `items`, in the order the headers were added. */
  letterIndex: Map<string, number>;
}

/** "Most Used" first, then every country under the upper-cased first letter of its name. */
export function buildPickerItems(table: readonly Country[] = countries): PickerItems {
  const items: PickerItem[] = [];
  const letterIndex = new Map<string, number>();
  const header = (text: string) => {
    letterIndex.set(text, items.length);
    items.push({ kind: 'header', text });
  };
  const find = (iso: string) => table.find((c) => c.isoCode === iso) ?? null;
  const mostUsed = MOST_USED_ISO.map(find).filter((c): c is Country => c !== null);
  if (mostUsed.length > 0) {
    header(MOST_USED);
    for (const country of mostUsed) items.push({ kind: 'country', country });
  }
  // Plain code-unit order of the lower-cased names, as the list has always shown them.
  const sorted = [...table].sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  let previous: string | null = null;
  for (const country of sorted) {
    const letter = country.name === '' ? '#' : country.name[0].toUpperCase();
    if (letter !== previous) {
      header(letter);
      previous = letter;
    }
    items.push({ kind: 'country', country });
  }
  return { items, letterIndex };
}

/** The letters of the index at the right edge: "*" for "Most Used", then the other headers. */
export function alphaIndexLetters(letterIndex: ReadonlyMap<string, number>): string[] {
  const letters = letterIndex.has(MOST_USED) ? ['*'] : [];
  for (const header of letterIndex.keys()) if (header !== MOST_USED) letters.push(header);
  return letters;
}

export const headerForLetter = (letter: string): string => (letter === '*' ? MOST_USED : letter);

export const ALPHA_CELL_HEIGHT = 14;

/**
 * Follows one touch on the alphabet index: reports a letter only when it differs from the one
 * reported last in this touch; `endTouch` makes the next touch report its first letter again.
 */
export class AlphaIndexTracker {
  private lastLetter: string | null = null;

  constructor(private readonly letters: readonly string[]) {}

  /** `dy`: pixels from the top of the first cell. */
  handle(dy: number): string | null {
    if (this.letters.length === 0) return null;
    const index = Math.min(this.letters.length - 1, Math.max(0, Math.floor(dy / ALPHA_CELL_HEIGHT)));
    const letter = this.letters[index];
    if (letter === this.lastLetter) return null;
    this.lastLetter = letter;
    return letter;
  }

  endTouch(): void {
    this.lastLetter = null;
  }
}

export const HEADER_ROW_HEIGHT = 44;
export const COUNTRY_ROW_HEIGHT = 48;

/** Top offset of every row (and the total height last), so a jump can reach rows not yet drawn. */
export function rowOffsets(items: readonly PickerItem[]): number[] {
  const offsets = [0];
  for (const item of items) offsets.push(offsets[offsets.length - 1] + (item.kind === 'header' ? HEADER_ROW_HEIGHT : COUNTRY_ROW_HEIGHT));
  return offsets;
}

// Accents fold to their base letter, so "cote" finds "Côte d'Ivoire".
const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * The countries a search shows, in table order: a query of digits (with or without "+") matches the
 * start of the dialling code, any other query a part of the English name, ignoring case and accents.
 */
export function searchCountries(query: string, table: readonly Country[] = countries): Country[] {
  const wanted = folded(query.trim());
  if (wanted === '') return [...table];
  const dial = wanted.startsWith('+') ? wanted.slice(1) : wanted;
  if (/^\d+$/.test(dial)) return table.filter((c) => c.dialCode.startsWith(dial));
  return table.filter((c) => folded(c.name).includes(wanted));
}
