/*
 * Runs the end-trip checklist and the start progress screen inside the navigator and overlay host,
 * over a test world with a fake clock. Each test gets a new world and controller, opens a screen
 * with a trip as its route argument and clicks as a member would. Results are read from
 * `w.writes`, from spies on the services and from the screens and overlays left open. Steps that
 * wait on a timer go on when `advance` moves the clock, so an assertion about them has to come
 * after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TripStatus } from '../../common/enum/trip_status';
import type { TripModel } from '../../common/model/trip_model';
import { UserModel } from '../../common/model/user_model';
import { DynamoDBService } from '../../common/service/dynamo_service';
import { S3Service } from '../../common/service/s3_service';
import { Vehicle } from '../../common/vehicle/vehicle';
import { Camera, type CapturedPhoto } from '../../platform/camera';
import { Navigator } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator_view';
import { Notices, Overlays } from '../../platform/overlay';
import { OverlayHost } from '../../platform/overlay_view';
import { EndTripProcessScreen } from './end_trip_process_screen';
import { StartTripLoadingScreen } from './start_trip_loading_screen';
import type { TripController } from './trip_controller';
import type { StartTripHooks, StartTripOutcome } from './trip_start';
import { endTripWorld, HOUR, member, type TripWorld, trip, tripWorld } from './trip_test_fixture';

let w: TripWorld;
let c: TripController;
beforeEach(async () => {
  w = await tripWorld();
  c = await w.start();
});
// The screens are unmounted before the world they read from ends. The camera implementation is set
// on the `Camera` class itself, so it would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  Camera.useImplementation(undefined);
  endTripWorld(w);
});

/**
 * Moves the fake time inside `act`, so that what the fired timers change is rendered before the
 * next assertion.
 */
const advance = (ms: number) => act(() => w.fake.advance(ms));
const photo = (name: string, mimeType = 'image/jpeg'): CapturedPhoto => ({ blob: new Blob(['x'], { type: mimeType }), dataUrl: 'data:,', name, mimeType });

/**
 * The screen is pushed before the first render, so the navigator view mounts with it already
 * there. The overlay host stands beside it because notices and dialogs are looked for on the same
 * page.
 */
async function open(screenType: ComponentType, t: TripModel) {
  await act(async () => {
    void Navigator.push(screenType, { arguments: t });
    render(
      <>
        <NavigatorView initialRoute="/home" />
        <OverlayHost />
      </>,
    );
  });
}

describe('the end-trip checklist', () => {
  // An hour into a two-hour booking: started, and not yet past its end.
  const active = trip({ id: 'TripEnd001', start: -HOUR, end: HOUR, status: TripStatus.inProgress, started: -HOUR });
  let shots: CapturedPhoto[];
  beforeEach(() => {
    shots = [];
    // Each call hands out the next queued shot; an empty queue answers null, which stands for no
    // photo.
    Camera.useImplementation({ takePhoto: async () => shots.shift() ?? null });
  });

  // Looked up again on each call, so `disabled` is that of the latest render.
  const endButton = () => screen.getByRole('button', { name: 'End Trip' }) as HTMLButtonElement;
  // Queues the shot before the click, since the click is what asks the camera. The first "Take
  // Photo" button is the overview's: photos taken here end up in `photoUrls`, while
  // `damagePhotoUrls` stays empty.
  const take = async (p: CapturedPhoto) => {
    shots.push(p);
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: 'Take Photo' })[0]);
    });
  };
  // Goes through the steps that come before the photos, in their order: location confirmed, then
  // both key box ticks. A test that skipped one would not find the photo step.
  async function readyToPhotograph() {
    await open(EndTripProcessScreen, active);
    // The key step opens only once docking is confirmed.
    expect(screen.queryByRole('button', { name: 'Return Key & Secure Boat' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Location' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Place the key back into the key box' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Close and lock the key box securely' }));
    expect(screen.getByText('Boat Overview Photo')).toBeTruthy();
  }

  // Covers both sides of the limit: one photo is too few, two are enough, and removing one of the
  // two brings the count back to one and disables the button again.
  it('enables "End Trip" only with two overview photos, and not again once one is removed', async () => {
    await readyToPhotograph();
    await take(photo('a.jpg'));
    expect(endButton().disabled).toBe(true);
    await take(photo('b.jpg'));
    expect(endButton().disabled).toBe(false);
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove photo' })[0]);
    expect(endButton().disabled).toBe(true);
  });

  it('refuses a photo type the back end cannot show, with a notice', async () => {
    await readyToPhotograph();
    await take(photo('scan.gif', 'image/gif'));
    expect(screen.queryAllByRole('button', { name: 'Remove photo' })).toHaveLength(0);
    expect(Notices.notices.some((n) => n.visible && n.title === 'Photo not added')).toBe(true);
  });

  it('a failed upload ends nothing and keeps the photos; the retry uploads only the photo not yet stored', async () => {
    w.stored.push(active);
    // A balance below 0 is unlimited, so the end of this trip does not depend on how much credit
    // is left.
    w.setUser(new UserModel({ ...member(), creditSeconds: -1 }));
    vi.spyOn(DynamoDBService.instance, 'insertMessage').mockResolvedValue(undefined as never);
    const upload = vi.spyOn(S3Service.instance, 'uploadFile');
    // Each `Once` answer serves one call: the first photo is stored, the second fails. A
    // successful upload answers with the key it was given, so the keys asked for can be compared
    // with the ones written.
    upload.mockImplementationOnce(async (_b, _bytes, _t, key) => key).mockRejectedValueOnce(new Error('network down'));
    await readyToPhotograph();
    await take(photo('a.jpg'));
    await take(photo('b.png', 'image/png'));
    await act(async () => {
      fireEvent.click(endButton());
    });
    expect(screen.getByText('Upload Failed')).toBeTruthy();
    // The trip is written only after both photos are stored, so one failed upload leaves no write.
    // The button stays enabled because both photos are still held.
    expect(w.writes).toEqual([]);
    expect(endButton().disabled).toBe(false);

    upload.mockImplementation(async (_b, _bytes, _t, key) => key);
    await act(async () => {
      fireEvent.click(endButton());
    });
    // Two calls in the first try and one in the second: call 0 is a.jpg, call 1 the failed b.png,
    // call 2 its retry. A fourth would mean that a.jpg had been sent again.
    expect(upload).toHaveBeenCalledTimes(3);
    const [firstKey, secondKey] = [upload.mock.calls[0][3], upload.mock.calls[2][3]];
    expect(firstKey).toMatch(/^users\/trips\/TripEnd001\/photos\/[0-9a-f-]{36}\.jpg$/);
    expect(upload.mock.calls[2][2]).toBe('image/png');
    await advance(1000);
    // A single write carries both keys in the order the photos were taken, although they were
    // stored in different tries.
    expect(w.writes.map((x) => [x.id, x.fields.photoUrls, x.fields.damagePhotoUrls])).toEqual([[active.id, [firstKey, secondKey], []]]);
  });
});

describe('the start progress', () => {
  // Five minutes ahead is close enough for the start window: the test that leaves in the second
  // phase gets past that check.
  const upcoming = trip({ id: 'TripStart01', start: 5 * 60_000, end: 2 * HOUR });

  // At 2 seconds `startTrip` has not been called yet; by 5 seconds, in the next test, it has. The
  // further 10 seconds would show a timer that outlived the screen.
  it('left in the first phase: nothing is started', async () => {
    const start = vi.spyOn(c, 'startTrip');
    await open(StartTripLoadingScreen, upcoming);
    await advance(2000);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await advance(10_000);
    expect(start).not.toHaveBeenCalled();
    expect(screen.queryByTestId('start-trip-loading')).toBeNull();
  });

  it('left in the second phase before the write: nothing is written, the boat is not told, the trip stays unstarted', async () => {
    w.stored.push(upcoming);
    w.setUser(new UserModel({ ...member(), creditSeconds: 4 * 3600 }));
    // The start reads the user record again beside the trip and the server time; this stub lets
    // that read finish and keeps the credit set above.
    Object.assign(w.session, { fetchUserData: async () => {} });
    let connected: () => void = () => {};
    // Holds the boat's connection open. The start waits for it after its checks and just before it
    // asks whether the member left, so the click on "Cancel" falls between the two.
    w.mocks.connect.mockImplementation(() => new Promise<void>((resolve) => (connected = resolve)));
    const publish = vi.spyOn(Vehicle.prototype, 'publishStartTripConfirmed').mockResolvedValue(true);
    const release = vi.spyOn(Vehicle.prototype, 'release').mockResolvedValue();
    const start = vi.spyOn(c, 'startTrip');
    await open(StartTripLoadingScreen, upcoming);
    await advance(5000);
    expect(start).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => connected());
    await advance(1000);
    // The spy still calls the real method, so its first result is the promise of the start itself,
    // rejected with the reason for stopping.
    await expect(start.mock.results[0]?.value).rejects.toThrow('The start was cancelled');
    expect(w.writes).toEqual([]);
    expect(publish).not.toHaveBeenCalled();
    // A start that stops before its write lets go of the boat again.
    expect(release).toHaveBeenCalled();
    expect(c.selectedTrip?.status).toBe(TripStatus.upcoming);
    expect(screen.queryByTestId('start-trip-loading')).toBeNull();
  });

  it('a refused start closes the screen', async () => {
    vi.spyOn(c, 'startTrip').mockRejectedValue(new Error('Trip is not legal to start'));
    await open(StartTripLoadingScreen, upcoming);
    await advance(5000);
    expect(screen.queryByTestId('start-trip-loading')).toBeNull();
  });

  it('cannot be left once the start is being written; a boat that did not confirm is told', async () => {
    let finish: (o: StartTripOutcome) => void = () => {};
    vi.spyOn(c, 'startTrip').mockImplementation((_t: TripModel, hooks?: StartTripHooks) => {
      // Reports the write as begun and then leaves the outcome open, which keeps the screen in the
      // state where it cannot be left until `finish` is called.
      hooks?.onWriteBegins?.();
      return new Promise<StartTripOutcome>((resolve) => {
        finish = resolve;
      });
    });
    await open(StartTripLoadingScreen, upcoming);
    await advance(5000);
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Close' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => finish({ boatConfirmed: false }));
    await advance(1000);
    // The trip's detail has taken the place of the progress screen, and the one open overlay is
    // the message about the boat.
    expect(Navigator.stack.map((e) => e.name)).toEqual(['/home', '/tripDetail']);
    expect(Overlays.openEntries).toHaveLength(1);
    expect(screen.getByText('The boat did not confirm')).toBeTruthy();
  });
});
