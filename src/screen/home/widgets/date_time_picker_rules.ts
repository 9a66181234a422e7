import { minutesOf, sameTime, startOfLocalDay, type TimeOfDay } from '../time_of_day';

export const SLOT_MINUTES = 30;
const LAST_SLOT = 23 * 60 + 30;
const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export interface PickerChoice {
  date: Date;
  start: TimeOfDay;
  end: TimeOfDay;
}

/** Rounds to the nearest half hour (a quarter past goes up); 23:45 stays on the last slot, 23:30. */
export function snapToInterval(t: TimeOfDay): TimeOfDay {
  const m = minutesOf(t);
  const s = Math.min(LAST_SLOT, Math.max(0, Math.floor((m + 15) / SLOT_MINUTES) * SLOT_MINUTES));
  return { hour: Math.floor(s / 60), minute: s % 60 };
}

function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The next whole hour after now (never past 22:00) to one hour later. */
function todaysProposal(now: Date): { start: TimeOfDay; end: TimeOfDay } {
  const h = Math.min(22, Math.max(0, now.getHours() + 1));
  return { start: { hour: h, minute: 0 }, end: { hour: Math.min(23, h + 1), minute: 0 } };
}

/** What the picker shows when it opens. */
export function openingChoice(
  now: Date,
  held: { selectedDate: Date | null; startTime: TimeOfDay | null; endTime: TimeOfDay | null },
): PickerChoice {
  const today = startOfLocalDay(now);
  const date = held.selectedDate && startOfLocalDay(held.selectedDate) >= today ? startOfLocalDay(held.selectedDate) : today;
  if (held.startTime && held.endTime) return { date, start: snapToInterval(held.startTime), end: snapToInterval(held.endTime) };
  if (isSameDay(date, now)) return { date, ...todaysProposal(now) };
  return { date, start: { hour: 10, minute: 0 }, end: { hour: 11, minute: 0 } };
}

/**
 * A day tapped in the calendar. Today with a pick-up hour already reached proposes the next
 * hour again (`renewed`: the wheels must restart there); any other day keeps the times.
 */
export function choiceAfterDateSelected(choice: PickerChoice, day: Date, now: Date): PickerChoice & { renewed: boolean } {
  const date = startOfLocalDay(day);
  if (isSameDay(date, now) && now.getHours() >= choice.start.hour) return { date, ...todaysProposal(now), renewed: true };
  return { ...choice, date, renewed: false };
}

export function durationMinutes(start: TimeOfDay, end: TimeOfDay): number {
  return minutesOf(end) - minutesOf(start);
}

export function formatPickerDuration(d: number): string {
  if (d < 1) return 'Invalid';
  if (d < 60) return `${d}m Total`;
  if (d % 60 === 0) return `${d / 60}h Total`;
  return `${Math.floor(d / 60)}h${String(d % 60).padStart(2, '0')} Total`;
}

/** The text refusing the choice, or null when it may be stored. */
export function confirmError(choice: PickerChoice, now: Date): string | null {
  if (durationMinutes(choice.start, choice.end) <= 0) return 'End time must be after start time';
  if (isSameDay(choice.date, now) && now.getHours() * 60 + now.getMinutes() >= minutesOf(choice.start)) {
    return 'Start time must be in the future';
  }
  return null;
}

export function monthName(month: number): string {
  return MONTH_NAMES[month] as string;
}

/** "Jun 12 10:00-11:30". */
export function summaryText(choice: PickerChoice): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const t = (x: TimeOfDay) => `${two(x.hour)}:${two(x.minute)}`;
  return `${monthName(choice.date.getMonth()).slice(0, 3)} ${choice.date.getDate()} ${t(choice.start)}-${t(choice.end)}`;
}

/** The first days of the current month and the eleven after it. */
export function calendarMonths(now: Date): Date[] {
  return Array.from({ length: 12 }, (_, i) => new Date(now.getFullYear(), now.getMonth() + i, 1));
}

/** The number of Sunday-first weeks the month spans. */
export function weekCount(first: Date): number {
  const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return Math.ceil((first.getDay() + days) / 7);
}

/** Weeks of a month starting on Sunday; null cells pad the first and last week. */
export function monthGrid(first: Date): (Date | null)[][] {
  const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(first.getFullYear(), first.getMonth(), d));
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
}

export { isSameDay, sameTime };
