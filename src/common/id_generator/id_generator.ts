import { randomIdChars } from '../util/random';

// Plain date parts: sign-in makes these ids, and its path carries no date library.
const pad = (n: number, width: number) => String(n).padStart(width, '0');

export class IdGenerator {
  /** "mb_" + local date yyyyMMdd + "_" + six characters: the id of a new user record. */
  static generate(now: Date = new Date()): string {
    const day = `${pad(now.getFullYear(), 4)}${pad(now.getMonth() + 1, 2)}${pad(now.getDate(), 2)}`;
    return `mb_${day}_${randomIdChars(6)}`;
  }
}
