import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { tryParseAccountDeletingPayload } from './account_deleting_payload';
import { randomIdChars } from './random';

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;

export class Util {
  /** "2 h 30 min", "1 h", "0 min"; a negative duration keeps its sign in each part. */
  static formatDuration2(durationMs: number): string {
    const hours = Math.trunc(durationMs / MS_PER_HOUR);
    const minutes = Math.trunc(durationMs / MS_PER_MINUTE) - 60 * hours;
    if (hours !== 0 && minutes !== 0) return `${hours} h ${minutes} min`;
    if (hours !== 0) return `${hours} h`;
    return `${minutes} min`;
  }

  /** "Mon, Jun 2, 09:00 - 12:30"; the end's date is never shown. */
  static formatDurationBetween(start: Date | number, end: Date | number): string {
    return `${format(start, 'EEE, MMM d, HH:mm', { locale: enUS })} - ${format(end, 'HH:mm', { locale: enUS })}`;
  }

  /** A new 10-character trip id. */
  static getNanoId(): string {
    return randomIdChars(10);
  }

  /** The decoded answer of an account that is being deleted, found in an error text; else null. */
  static tryParseAccountDeletingPayload = tryParseAccountDeletingPayload;
}
