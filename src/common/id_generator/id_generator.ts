import { format } from 'date-fns';
import { randomIdChars } from '../util/random';

export class IdGenerator {
  /** "mb_" + local date yyyyMMdd + "_" + six characters: the id of a new user record. */
  static generate(now: Date = new Date()): string {
    return `mb_${format(now, 'yyyyMMdd')}_${randomIdChars(6)}`;
  }
}
