/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * Minutes since midnight, the form used to compare and subtract times: 14:30 gives 870. The range
 * is not checked.
 */
export function minutesOf(t: TimeOfDay): number {
  return t.hour * 60 + t.minute;
}

export function timeOfDay(hour: number, minute = 0): TimeOfDay {
  return { hour, minute };
}

export function sameTime(a: TimeOfDay, b: TimeOfDay): boolean {
  return a.hour === b.hour && a.minute === b.minute;
}

/** "HH:mm". */
export function formatTimeOfDay(t: TimeOfDay): string {
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

/** Local midnight of the date's day. */
export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Uses local time and drops any time part of `day`. Out-of-range values roll over, so 24:00 gives
 * the next day's midnight.
 */
export function atTimeOfDay(day: Date, t: TimeOfDay): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.hour, t.minute);
}
