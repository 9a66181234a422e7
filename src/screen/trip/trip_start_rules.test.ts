/*
 * Checks the trip start rules at their edges: the quick gate on server time, the refusal for a
 * freshly read trip and the credit a start needs. The functions are pure, so each table row is one
 * direct call with no clock or store to set up. The fixture trip runs from 10:00 to 12:00, and the
 * expected times and the 7200 seconds follow from that.
 */
import { describe, expect, it } from 'vitest';
import { TripStatus } from '../../common/enum/trip_status';
import { on, tripFixture } from './trip_rules_test_fixture';
import {
  creditCovers,
  StartTripGate,
  startCreditRequiredSeconds,
  startGateAt,
  startTripTooEarlyMessage,
  startWindowOpensDisplay,
  startWindowRefusal,
} from './trip_start_rules';

// Both ends of the window belong to it: 09:50:00 and 12:00:00 pass, while 09:49:59 and 12:00:01 do
// not.
describe('start gate on the server clock', () => {
  const trip = tripFixture();
  it.each([
    ['one second before the window opens', on(9, 49, 59).getTime(), true, StartTripGate.tooEarly],
    ['the window opens 10 minutes early', on(9, 50).getTime(), true, StartTripGate.ok],
    ['at the scheduled end', on(12).getTime(), true, StartTripGate.ok],
    ['after the scheduled end', on(12, 0, 1).getTime(), true, StartTripGate.tooLate],
    ['no server time yet', 0, true, StartTripGate.ok],
    ['terms not agreed comes first', on(9).getTime(), false, StartTripGate.termsNotAgreed],
  ])('%s', (_case, serverNow, terms, expected) => {
    // `toBe` compares identity, which works because each gate answer is a single shared instance.
    expect(startGateAt(serverNow, trip, terms)).toBe(expected);
  });

  it('names the gate and the opening time as the member reads them', () => {
    expect(String(StartTripGate.tooEarly)).toBe('StartTripGate.tooEarly');
    expect(startWindowOpensDisplay(trip)).toBe('Sat, Jun 14 · 09:50');
    expect(startTripTooEarlyMessage(trip)).toBe(
      'You can start this trip from 09:50 (10 minutes before the scheduled start time).',
    );
  });
});

// The status is judged before the window, so a started or cancelled trip is refused even at 10:00.
describe('start window refusal of the fresh trip', () => {
  it.each([
    ['upcoming, in the window', tripFixture(), on(9, 55), null],
    ['already started', tripFixture({ status: TripStatus.inProgress }), on(10), 'This trip is not scheduled.'],
    ['cancelled', tripFixture({ status: TripStatus.cancelled }), on(10), 'This trip is not scheduled.'],
    ['too early', tripFixture(), on(9, 49), 'You can start this trip from 09:50 (10 minutes before the scheduled start time).'],
    ['too late', tripFixture(), on(12, 1), 'You cannot start this trip after the end time.'],
  ])('%s', (_case, trip, t, expected) => {
    expect(startWindowRefusal(trip, t)).toBe(expected);
  });
});

describe('start credit', () => {
  // Counting the 60 extension minutes would give 10800 seconds instead of 7200.
  const required = startCreditRequiredSeconds(tripFixture({ extensionTime: 60 }));
  it('is the booked time only, extensions not counted', () => {
    expect(required).toBe(7200);
  });
  it.each([
    ['one second short', { seconds: 7199, unlimited: false }, false],
    ['exactly the booked time', { seconds: 7200, unlimited: false }, true],
    ['zero on a limited member', { seconds: 0, unlimited: false }, false],
    ['unlimited', { seconds: -1, unlimited: true }, true],
  ])('%s', (_case, credit, expected) => {
    // The unlimited flag is looked at before the seconds, so -1 still passes.
    expect(creditCovers(credit, required)).toBe(expected);
  });
});
