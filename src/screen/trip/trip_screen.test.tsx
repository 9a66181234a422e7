/*
 * Renders the trips screen over a started controller with a faked store and checks what the member
 * sees: which trips a tab lists and in what order, what a tap opens, and how an empty list differs
 * from one that could not be read. Trips go into `w.stored` before `mount`, because starting the
 * controller does the first load; later changes show after `fetchTrips`. Trip times are offsets
 * from the world's present, negative ones in the past.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TripStatus } from '../../common/enum/trip_status';
import { TimeLimitError } from '../../common/util/time_limit';
import { Navigator } from '../../platform/navigator';
import { TRIP_LOAD_TEXTS } from './trip_controller';
import { TripScreen } from './trip_screen';
import { boat, DAY, endTripWorld, HOUR, type TripWorld, trip, tripWorld } from './trip_test_fixture';

let w: TripWorld;
beforeEach(async () => {
  w = await tripWorld();
});
afterEach(() => {
  cleanup();
  endTripWorld(w);
});

/**
 * The controller is started before the render: the screen looks it up in the registry and draws
 * nothing without one. It is returned for tests that load again or read the selection.
 */
async function mount(onFindBoat?: () => void) {
  const c = await w.start();
  await act(async () => {
    render(<TripScreen onFindBoat={onFindBoat} />);
  });
  return c;
}

/**
 * Ids in the order of the page, so a comparison checks the sorting as well as the filter; no rows
 * give an empty array.
 */
const rowIds = () => screen.queryAllByTestId('trip-row').map((r) => r.dataset.tripId);

describe('TripScreen', () => {
  it('"Upcoming" holds upcoming and active trips earliest first; "Past" the rest latest first', async () => {
    w.stored = [
      trip({ id: 'later', start: 3 * DAY, end: 3 * DAY + HOUR, boat: 'b1' }),
      trip({ id: 'sailing', start: -HOUR, end: HOUR, status: TripStatus.inProgress, started: -HOUR }),
      trip({ id: 'over', start: -3 * HOUR, end: -HOUR, status: TripStatus.inProgress, started: -3 * HOUR }),
      trip({ id: 'soon', start: DAY, end: DAY + HOUR, port: '  ' }),
      trip({ id: 'lapsed', start: -2 * DAY, end: -2 * DAY + HOUR }),
      trip({ id: 'done', start: -DAY, end: -DAY + HOUR, status: TripStatus.completed, started: -DAY, ended: -DAY + HOUR }),
      trip({ id: 'off', start: -5 * DAY, end: -5 * DAY + HOUR, status: TripStatus.cancelled }),
    ];
    // Only `b1` is known as a boat, so "later" shows a number while "soon" has neither number nor
    // bar.
    w.boats.set('b1', boat('b1'));
    await mount();
    // By scheduled start: -3 h, -1 h, +1 day, +3 days. "over" passed its end an hour ago but is
    // still in progress, so it stays in this tab.
    expect(rowIds()).toEqual(['over', 'sailing', 'soon', 'later']);
    const row = (id: string) => screen.getAllByTestId('trip-row').find((r) => r.dataset.tripId === id) as HTMLElement;
    expect(within(row('over')).getByTestId('trip-status-pills').textContent).toBe('In ProgressOvertime');
    // The port of two spaces is trimmed to nothing and gives way to the placeholder.
    expect(within(row('soon')).getByText('Location information')).toBeTruthy();
    expect(row('soon').querySelector('.trip-row__bar')).toBeNull();
    expect(within(row('later')).getByText('N-b1')).toBeTruthy();
    expect(within(row('later')).getByText('Port: Alderney Landing')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Past' }));
    // Latest start first: -1 day, -2 days, -5 days. "lapsed" was never started before its time ran
    // out, hence its "Expired" pill at index 1.
    expect(rowIds()).toEqual(['done', 'lapsed', 'off']);
    expect(within(screen.getAllByTestId('trip-row')[1]).getByText('Expired')).toBeTruthy();
  });

  it('a tapped row becomes the selected trip and opens its detail', async () => {
    w.stored = [trip({ id: 'soon', start: DAY, end: DAY + HOUR })];
    const c = await mount();
    fireEvent.click(screen.getByTestId('trip-row'));
    expect(c.selectedTrip?.id).toBe('soon');
    expect(Navigator.currentRoute).toBe('/tripDetail');
  });

  it('an empty tab says so and "Find a Boat" asks for the home tab', async () => {
    w.stored = [trip({ id: 'soon', start: DAY, end: DAY + HOUR })];
    const findBoat = vi.fn();
    await mount(findBoat);
    fireEvent.click(screen.getByRole('tab', { name: 'Past' }));
    expect(screen.getByText('No Past Trips')).toBeTruthy();
    expect(screen.getByText('Your completed trips will appear here.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Find a Boat' }));
    expect(findBoat).toHaveBeenCalledTimes(1);
  });

  // Nothing renders the screen again from outside here; the new row can only come from the
  // observers following the controller.
  it('a new load shows at once, without another rebuild', async () => {
    const c = await mount();
    expect(screen.getByText('No Upcoming Trips')).toBeTruthy();
    w.stored = [trip({ id: 'new', start: DAY, end: DAY + HOUR })];
    await act(async () => {
      await c.fetchTrips();
    });
    expect(rowIds()).toEqual(['new']);
  });

  it('a list that could not be read says so with "Try again", never "No Upcoming Trips"', async () => {
    w.stored = [trip({ id: 'soon', start: DAY, end: DAY + HOUR })];
    // Set before `mount` so that it meets the controller's first read; being a `Once` answer, it
    // leaves the retry to read the store normally.
    w.mocks.getTripsByUserId.mockRejectedValueOnce(new TimeLimitError('The document store'));
    const c = await mount();
    expect(screen.getByRole('alert').textContent).toBe(TRIP_LOAD_TEXTS.timeout);
    expect(screen.queryByText('No Upcoming Trips')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(rowIds()).toEqual(['soon']));
    expect(screen.queryByRole('alert')).toBeNull();

    // A later read that fails keeps the trips shown and says why they may be old.
    w.mocks.getTripsByUserId.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // The rejection is swallowed because this test looks at what the screen makes of the failure.
    await act(async () => {
      await c.fetchTrips().catch(() => undefined);
    });
    expect(rowIds()).toEqual(['soon']);
    // The kind of error picks the text: the time limit gave the timeout text above, a failed fetch
    // gives the connection one.
    expect(screen.getByRole('alert').textContent).toBe(TRIP_LOAD_TEXTS.cannotConnect);
  });
});
