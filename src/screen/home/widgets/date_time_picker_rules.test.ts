/*
 * Pins down the picker's rules: what it proposes on opening and after a day is tapped, how times
 * are rounded, when a choice is refused and how the calendar is laid out. Functions that depend on
 * the current time take it as an argument, so the tables pass fixed local dates and need no fake
 * clock.
 */
import { describe, expect, it } from 'vitest';
import type { TimeOfDay } from '../time_of_day';
import {
  formatPickerDuration,
  snapToInterval,
  calendarMonths,
  choiceAfterDateSelected,
  confirmError,
  monthGrid,
  weekCount,
  openingChoice,
  summaryText,
} from './date_time_picker_rules';

const t = (hour: number, minute = 0): TimeOfDay => ({ hour, minute });
/**
 * A moment on the same day as TODAY; months count from 0, so 5 is June.
 */
const at = (h: number, m: number) => new Date(2026, 5, 10, h, m);
const TODAY = new Date(2026, 5, 10);
const LATER = new Date(2026, 5, 20);
const none = { selectedDate: null, startTime: null, endTime: null };

describe('opening proposal', () => {
  // At 23:10 the next hour would be 24, which the cap lowers to 22. Held times skip the proposal
  // and are rounded instead: 11:45 is 705 minutes, and 705 + 15 = 720 gives 12:00.
  it.each([
    ['14:20, nothing held: the next hour', at(14, 20), none, TODAY, t(15), t(16)],
    ['23:10: capped at 22:00-23:00', at(23, 10), none, TODAY, t(22), t(23)],
    ['00:05: 01:00-02:00', at(0, 5), none, TODAY, t(1), t(2)],
    ['held times are snapped', at(9, 0), { selectedDate: LATER, startTime: t(10, 14), endTime: t(11, 45) }, LATER, t(10), t(12)],
    ['a later day without times: 10-11', at(9, 0), { selectedDate: LATER, startTime: null, endTime: null }, LATER, t(10), t(11)],
    ['a held day in the past opens on today', at(9, 0), { selectedDate: new Date(2026, 5, 1), startTime: null, endTime: null }, TODAY, t(10), t(11)],
  ])('%s', (_name, now, held, date, start, end) => {
    expect(openingChoice(now, held)).toEqual({ date, start, end });
  });
});

describe('snap to the half hour', () => {
  // Adding 15 and rounding down to a multiple of 30 puts the boundary at the quarter: 10:14 is
  // 614, and 629 falls to 600, while 10:15 reaches 630. 23:45 would become 24:00 and is held at
  // 23:30.
  it.each([
    [t(10, 14), t(10)],
    [t(10, 15), t(10, 30)],
    [t(11, 45), t(12)],
    [t(23, 45), t(23, 30)],
    [t(0, 0), t(0)],
  ])('%o -> %o', (input, out) => {
    expect(snapToInterval(input)).toEqual(out);
  });
});

describe('choosing a day', () => {
  const proposed = { date: LATER, start: t(14, 30), end: t(16) };
  // At 13:59 the hour 13 is below 14, so the times stay. At 14:20 both hours are 14, so 15:00 to
  // 16:00 is proposed and `renewed` is set.
  it.each([
    // Only the hours count: at 14:20 a 14:30 pick-up counts as reached.
    ['today with the pick-up hour reached', at(14, 20), TODAY, t(15), t(16), true],
    ['today with a later pick-up hour', at(13, 59), TODAY, t(14, 30), t(16), false],
    ['another day keeps the times', at(14, 20), new Date(2026, 5, 11), t(14, 30), t(16), false],
  ])('%s', (_name, now, day, start, end, renewed) => {
    expect(choiceAfterDateSelected(proposed, day, now)).toEqual({ date: day, start, end, renewed });
  });
});

describe('duration label', () => {
  // Minutes are padded only after an hour part: 845 is 14 * 60 + 5, hence 14h05.
  it.each([
    [0, 'Invalid'],
    [-30, 'Invalid'],
    [30, '30m Total'],
    [60, '1h Total'],
    [90, '1h30 Total'],
    [845, '14h05 Total'],
  ])('%i minutes: %s', (d, label) => {
    expect(formatPickerDuration(d)).toBe(label);
  });
});

describe('confirm checks', () => {
  // The order of the two times is checked first, on any day. The comparison with now applies to
  // today alone and counts equality as too late.
  it.each([
    ['equal times', at(9, 0), LATER, t(10), t(10), 'End time must be after start time'],
    ['end before start', at(9, 0), LATER, t(12), t(11), 'End time must be after start time'],
    ['today, start reached', at(23, 10), TODAY, t(22), t(23), 'Start time must be in the future'],
    ['today, start exactly now', at(15, 0), TODAY, t(15), t(16), 'Start time must be in the future'],
    ['today, start ahead', at(14, 59), TODAY, t(15), t(16), null],
    ['a later day at an early hour', at(23, 10), LATER, t(1), t(2), null],
  ])('%s', (_name, now, date, start, end, error) => {
    expect(confirmError({ date, start, end }, now)).toBe(error);
  });
});

describe('calendar', () => {
  it('shows twelve months, running into the next year', () => {
    const months = calendarMonths(new Date(2026, 5, 10));
    expect(months).toHaveLength(12);
    // Month 5 + 11 is 16, which Date rolls over to May of the next year.
    expect(months[11]).toEqual(new Date(2027, 4, 1));
  });

  it('starts weeks on Sunday and pads both ends', () => {
    // June 2026 starts on a Monday and has 30 days.
    const weeks = monthGrid(new Date(2026, 5, 1));
    expect(weeks[0]?.[0]).toBeNull();
    expect(weeks[0]?.[1]?.getDate()).toBe(1);
    // One leading blank and 30 days make 31 cells, which four trailing nulls fill up to 35.
    expect(weeks.flat().length % 7).toBe(0);
    expect(weeks.at(-1)?.at(-1)).toBeNull();
  });

  // weekCount and monthGrid reach the number separately, so both are checked. August starts on
  // weekday 6 and has 31 days: 37 / 7 rounds up to 6.
  it.each([
    ['February of a common year starting on Sunday', new Date(2026, 1, 1), 4],
    ['June 2026', new Date(2026, 5, 1), 5],
    ['August 2026, from a Saturday', new Date(2026, 7, 1), 6],
  ])('counts the weeks a placeholder must keep free as the grid has them (%s)', (_, first, weeks) => {
    expect(weekCount(first)).toBe(weeks);
    expect(monthGrid(first)).toHaveLength(weeks);
  });

  it('summarises the choice', () => {
    expect(summaryText({ date: new Date(2026, 5, 2), start: t(9, 30), end: t(11) })).toBe('Jun 2 09:30-11:00');
  });
});
