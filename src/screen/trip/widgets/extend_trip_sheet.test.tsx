/*
 * Drives the extension sheet through the trip controller and a rendered overlay host, checking its
 * busy state, its failure text and its recovery when a call rejects. Each case swaps one call for
 * a promise the test holds, so the busy state can be inspected before the rejection is released.
 * Time moves through the fixture's fake clock, advanced inside act so that React settles before
 * the assertions.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TripStatus } from '../../../common/enum/trip_status';
import { UserModel } from '../../../common/model/user_model';
import { DynamoDBService } from '../../../common/service/dynamo_service';
import { LambdaService } from '../../../common/service/lambda_service';
import { OverlayHost } from '../../../platform/overlay_view';
import type { TripController } from '../trip_controller';
import { endTripWorld, HOUR, member, type TripWorld, trip, tripWorld } from '../trip_test_fixture';

let w: TripWorld;
let c: TripController;
/**
 * One hour is left until the end, more than the 30 minutes before the deadline at which extensions
 * close.
 */
const active = trip({ id: 'TripExt001', start: -HOUR, end: HOUR, status: TripStatus.inProgress, started: -HOUR });

beforeEach(async () => {
  w = await tripWorld();
  w.stored.push(active);
  w.setUser(new UserModel({ ...member(), creditSeconds: 10 * 3600 }));
  // The member set above stays in place because refetching user data does nothing here. These
  // replacements precede start(), so the controller already meets them while starting.
  Object.assign(w.session, { fetchUserData: async () => {} });
  vi.spyOn(DynamoDBService.instance, 'getTripsByDateAndStatus').mockResolvedValue([]);
  c = await w.start();
});
afterEach(() => {
  cleanup();
  endTripWorld(w);
});

const closeButton = () => screen.getByRole('button', { name: 'Close' }) as HTMLButtonElement;

/** A call held until the test lets it fail. */
function held() {
  // The empty function only satisfies the type: a Promise executor runs synchronously, so fail is
  // already the real reject when it is returned.
  let fail: (error: Error) => void = () => {};
  const promise = new Promise<never>((_resolve, reject) => {
    fail = reject;
  });
  return { promise, fail };
}

describe('the extension sheet', () => {
  const cases: { name: string; hold: (call: Promise<never>) => void; error: Error; text: string }[] = [
    {
      name: 'the write fails',
      hold: (call) => w.mocks.updateTrip.mockReturnValueOnce(call),
      error: new Error('socket hang up'),
      text: 'Failed to extend trip. Please try again.',
    },
    {
      name: 'reading for the extension times out',
      hold: (call) => vi.spyOn(LambdaService.instance, 'getServertime').mockReturnValueOnce(call),
      error: Object.assign(new Error('timed out'), { name: 'TimeoutError' }),
      text: 'The connection timed out. Please try again.',
    },
  ];

  it.each(cases)('$name: busy while it runs, then a text, and the sheet can be closed and confirmed again', async ({ hold, error, text }) => {
    render(<OverlayHost />);
    await act(async () => {
      // Not awaited, because the test has to work with the sheet while it is open.
      void c.showExtendTripDialog(active);
      await w.fake.advance(0);
    });
    expect(screen.getByTestId('extend-trip-sheet')).toBeTruthy();

    // Installed after the sheet has opened, so calls made while opening it cannot use up the
    // one-time mock value.
    const call = held();
    hold(call.promise);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Confirm Extension' }));
      await w.fake.advance(0);
    });
    expect(closeButton().disabled).toBe(true);
    expect(screen.getByLabelText('Extending')).toBeTruthy();

    await act(async () => {
      call.fail(error);
      await w.fake.advance(0);
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('extend-trip-sheet')).toBeTruthy();
    // An enabled close button, an enabled confirm button and no spinner together show that the
    // busy state was fully released after the failure.
    expect(closeButton().disabled).toBe(false);
    expect((screen.getByRole('button', { name: 'Confirm Extension' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByLabelText('Extending')).toBeNull();

    fireEvent.click(closeButton());
    await act(() => w.fake.advance(1000));
    expect(screen.queryByTestId('extend-trip-sheet')).toBeNull();
  });
});
