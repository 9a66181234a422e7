// Date, optional time (T or blank), optional fraction and optional zone (Z or ±hh[:mm]).
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

export interface ParsedIsoDateTime {
  date: Date;
  /** Whether the text carried a zone designator. */
  hasZone: boolean;
}

/**
 * An ISO 8601 date or date-time. Without a zone designator the text is taken
 * as local time (a plain date is local midnight); with one, as that instant.
 * `assumeUtc` reads a text without designator as UTC instead.
 * Out-of-range fields roll over, as a calendar does (Feb 30 → Mar 2).
 */
export function parseIsoDateTime(text: string, assumeUtc = false): ParsedIsoDateTime | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, z, sign, zh, zm] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const ms = Number((frac ?? '').padEnd(3, '0').slice(0, 3));
  const hasZone = z !== undefined || sign !== undefined;
  // Date treats years 0..99 as 1900..1999; set the year again for those.
  const lowYear = year >= 0 && year < 100;
  let date: Date;
  if (hasZone || assumeUtc) {
    date = new Date(Date.UTC(year, month, day, hour, minute, second, ms));
    if (lowYear) date.setUTCFullYear(year);
    if (sign !== undefined) {
      const offsetMin = (Number(zh) * 60 + Number(zm ?? 0)) * (sign === '-' ? -1 : 1);
      date = new Date(date.getTime() - offsetMin * 60_000);
    }
  } else {
    date = new Date(year, month, day, hour, minute, second, ms);
    if (lowYear) date.setFullYear(year);
  }
  return Number.isNaN(date.getTime()) ? null : { date, hasZone };
}
