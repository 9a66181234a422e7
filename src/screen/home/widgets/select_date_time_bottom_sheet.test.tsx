/*
 * Drives the date and time sheet through the rendered page, with a HomeController built afresh for
 * every test and a fake clock that decides what "today" is. Tests first put any held values on the
 * controller, then open the sheet, since the opening choice is taken at mount. Advancing the clock
 * also brings the frames in which the later months receive their day buttons.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTestBuild } from '../../../common/config/testing';
import { SessionFactory } from '../../../common/session/session_factory';
import { clock, type FakeClock } from '../../../platform/clock';
import { Notices } from '../../../platform/overlay';
import { HomeController } from '../home_controller';
import { fakeSession, NORTH } from '../home_test_fixture';
import { SelectDateTimeBottomSheet } from './select_date_time_bottom_sheet';

let fake: FakeClock;
let c: HomeController;
const onClose = vi.fn();

beforeEach(async () => {
  await initTestBuild('ca', 'dev');
  fakeSession([NORTH]);
  // Month numbers count from 0, so 5 is June: today is June 10, 2026, 14:20. The untouched sheet
  // is then expected to offer 15:00-16:00.
  fake = clock.useFake(new Date(2026, 5, 10, 14, 20).getTime());
  c = new HomeController();
  onClose.mockReset();
});

afterEach(() => {
  cleanup();
  // Notices live outside the rendered tree, so cleanup does not clear them and a refused Apply
  // would leave its notice for the next test.
  act(() => Notices.dismissAll());
  SessionFactory.serveForTests(null);
  fake.restore();
});

function open() {
  render(<SelectDateTimeBottomSheet controller={c} onClose={onClose} />);
}

describe('SelectDateTimeBottomSheet', () => {
  it('shows twelve months from this one, with the days before today dimmed and not tappable', () => {
    open();
    const months = screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);
    expect(months).toHaveLength(12);
    expect([months[0], months[11]]).toEqual(['June 2026', 'May 2027']);
    const yesterday = screen.getByRole('button', { name: 'June 9, 2026' });
    expect(yesterday.hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'June 10, 2026' }).className).toContain('selected');
  });

  it('stores nothing on a refused choice and the three values in order on a valid one', () => {
    open();
    // The first Apply stores nothing: it moves the sheet to its time step, where the wheels and
    // the summary mount.
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(screen.getByTestId('dt-summary').textContent).toBe('Jun 10 15:00-16:001h Total');
    // Counted in half hours from midnight, option 30 is 15:00. That equals the pick-up time, so
    // the trip has no length and is refused.
    fireEvent.click(screen.getByRole('listbox', { name: 'Return time' }).querySelectorAll('[role=option]')[30] as HTMLElement);
    expect(screen.getByTestId('dt-summary').textContent).toContain('Invalid');
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(Notices.current?.content).toBeDefined();
    expect(c.selectedDate).toBeNull();
    expect(onClose).not.toHaveBeenCalled();

    const order: string[] = [];
    // The mocks replace the setters, so this part checks the order of the calls and leaves the
    // controller's values untouched.
    for (const m of ['selectDate', 'selectStartTime', 'selectEndTime'] as const) vi.spyOn(c, m).mockImplementation(() => void order.push(m));
    fireEvent.click(screen.getByRole('button', { name: 'June 11, 2026' }));
    fireEvent.click(screen.getByRole('listbox', { name: 'Return time' }).querySelectorAll('[role=option]')[33] as HTMLElement);
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(order).toEqual(['selectDate', 'selectStartTime', 'selectEndTime']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The last column follows from the month's index: 0 and 1 come at once, as do the chosen month
  // and its neighbours. October is index 4, which adds 3 to 5, September to November. May 2027 is
  // index 11 and has no later neighbour, so only April joins it.
  it.each([
    ['this month', new Date(2026, 5, 20), ['June 2026', 'July 2026']],
    ['a later month', new Date(2026, 9, 5), ['June 2026', 'July 2026', 'September 2026', 'October 2026', 'November 2026']],
    ['the last month', new Date(2027, 4, 5), ['June 2026', 'July 2026', 'April 2027', 'May 2027']],
  ])('opens with the days of the top months and of the chosen one (%s) and its neighbours, the rest once the sheet is in', async (_, day, first) => {
    c.selectDate(day);
    open();
    // A month still waiting has its title and height but no buttons, so a button inside the region
    // tells that its days are there.
    const withDays = () =>
      screen
        .getAllByRole('region')
        .filter((m) => m.querySelector('button'))
        .map((m) => m.getAttribute('aria-label'));
    expect(withDays()).toEqual(first);
    expect(screen.getAllByRole('heading', { level: 3 })).toHaveLength(12);
    // The frames that bring the sheet on screen add nothing; then a month a frame.
    await act(() => fake.advance(16));
    expect(withDays()).toEqual(first);
    // Two opening frames bring the first step and eleven more the rest, 13 in all. With the frame
    // above, these 14 make 15, which leaves some room.
    for (let frame = 0; frame < 14; frame++) await act(() => fake.advance(16));
    expect(withDays()).toHaveLength(12);
    expect(screen.getByRole('button', { pressed: true }).getAttribute('aria-label')).toBe(`${day.toLocaleString('en', { month: 'long' })} ${day.getDate()}, ${day.getFullYear()}`);
  });

  it('keeps a day chosen in a month that has just come while the later ones still come', async () => {
    open();
    // Uses queryByRole because August, at index 2, has no days at first and getByRole would throw.
    const august = () => screen.queryByRole('button', { name: 'August 3, 2026' });
    for (let frame = 0; frame < 12 && !august(); frame++) await act(() => fake.advance(16));
    fireEvent.click(august() as HTMLElement);
    for (let frame = 0; frame < 14; frame++) await act(() => fake.advance(16));
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toHaveLength(12);
    // A single pressed button also shows that June was redrawn to drop its old choice, although
    // MonthView skips redraws for unchanged props.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label'))).toEqual(['August 3, 2026']);
    expect(screen.getAllByRole('region').every((m) => m.querySelector('button'))).toBe(true);
  });

  it('opens on the held times, snapped, and a held day in the past opens on today', () => {
    // June 1 lies before today, so June 10 replaces it. The times go to the nearest half hour:
    // 10:14 becomes 10:00, and 11:45, halfway between two slots, becomes 12:00.
    c.selectDate(new Date(2026, 5, 1));
    c.selectStartTime({ hour: 10, minute: 14 });
    c.selectEndTime({ hour: 11, minute: 45 });
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(screen.getByTestId('dt-summary').textContent).toBe('Jun 10 10:00-12:002h Total');
  });
});
