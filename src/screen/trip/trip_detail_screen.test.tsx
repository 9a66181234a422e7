/*
 * Checks the trip detail page by drawing it over a fixture world with a fake clock, clicking its
 * buttons and moving time forward by hand. A new world and controller are made before each test;
 * the page tests select a trip through `show` and then read texts, button opacity and notices. The
 * two later groups cover the rule for links in boat records and the saving of contacts, mostly by
 * calling the functions directly without drawing the page. There the write to the user record is
 * mocked, so that a test decides when it finishes or fails.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TripStatus } from '../../common/enum/trip_status';
import type { TripModel } from '../../common/model/trip_model';
import { Launcher } from '../../platform/launcher';
import { Notices, Overlays } from '../../platform/overlay';
import { OverlayHost } from '../../platform/overlay_view';
import { contactChangeRefusal, saveTripDetailContact } from './trip_contact_edits';
import { StartTripGate, type TripController } from './trip_controller';
import { TripDetailScreen } from './trip_detail_screen';
import { boat, endTripWorld, HOUR, MIN, type TripWorld, trip, tripWorld } from './trip_test_fixture';
import { externalLinkTarget } from './widgets/external_link_confirmation_sheet';

let w: TripWorld;
let c: TripController;
beforeEach(async () => {
  w = await tripWorld();
  // Both links are non-blank, so both document cards are drawn for an active trip, but only the
  // first is an address that can be opened.
  w.boats.set('boat-1', boat('boat-1', { insuranceDocumentUrl: 'https://docs.test/insurance.pdf', registrationDocumentUrl: 'mailto:x@y.z' }));
  c = await w.start();
});
afterEach(() => {
  // Unmounting comes before the end of the world, so that effect cleanups, such as cancelling the
  // duration timer, still run against it.
  cleanup();
  endTripWorld(w);
});

async function show(t: TripModel | null) {
  await act(async () => {
    // The trip is selected before the first draw, so the progress state does not come first; null
    // leaves the controller without a selection. The async `act` also lets promises started on
    // mounting settle before the test looks at the page.
    if (t) c.selectTrip(t);
    render(
      <>
        <TripDetailScreen />
        <OverlayHost />
      </>,
    );
  });
}
/**
 * Wrapped in `act` so that redraws caused by timers that fire on the way are applied before the
 * next expectation reads the page.
 */
const advance = (ms: number) => act(() => w.fake.advance(ms));
/**
 * Hidden notices are left out, and one without a title counts as an empty text, so an exact list
 * comparison also catches an unexpected extra notice.
 */
const noticeTitles = () => Notices.notices.filter((n) => n.visible).map((n) => n.title ?? '');

describe('TripDetailScreen', () => {
  it('without a selected trip shows progress and no bar', async () => {
    await show(null);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start Trip' })).toBeNull();
  });

  it('an upcoming trip: its card, editable phone but not e-mail, and the clock running only while shown', async () => {
    await c.fetchTrips();
    // A port of one blank is trimmed to nothing and shown as "Unknown"; the booking from 2 to 4
    // hours ahead gives the "2 h" below.
    await show(trip({ id: 'Trip000001', start: 2 * HOUR, end: 4 * HOUR, port: ' ' }));
    expect(screen.getByText('Trip Detail')).toBeTruthy();
    expect(screen.getByText('Trip ID: Trip000001')).toBeTruthy();
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.getByText('2 h')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel Trip' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start Trip' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Edit Phone number' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit Email' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
    expect(screen.queryByTestId('vessel-documents')).toBeNull();
    await advance(1_000);
    expect(c.detailClockTimer?.isActive).toBe(true);
    // Unmounts within the test, because letting go of the timer on unmount is the thing checked; a
    // timer left behind would go on ticking for a page nobody sees.
    cleanup();
    expect(c.detailClockTimer).toBeNull();
  });

  it('"Start Trip" too early names the opening of the start window and opens nothing', async () => {
    // The gate's answer and the display text are both fixed here, so the test covers only what the
    // button does with them, not how the window is computed.
    vi.spyOn(c, 'evaluateStartTripGate').mockResolvedValue(StartTripGate.tooEarly);
    vi.spyOn(c, 'startWindowOpensDisplay').mockReturnValue('Tue, Jun 9 · 11:50');
    const dialog = vi.spyOn(c, 'showStartTripDialog');
    await show(trip({ id: 't', start: 2 * HOUR, end: 4 * HOUR }));
    // The click handler waits for the gate's promise, so an async `act` is needed for the notice
    // to be on the page afterwards.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Start Trip' }));
    });
    expect(screen.getByText('Start Trip available from')).toBeTruthy();
    expect(screen.getByText('Tue, Jun 9 · 11:50')).toBeTruthy();
    expect(dialog).not.toHaveBeenCalled();
  });

  it('a completed trip 75 minutes late: an overtime row, no bar, nothing editable', async () => {
    // The deadline is 3 hours ago and the end 75 minutes after it, so the overtime row must read
    // 75 min = "1 h 15 min".
    await show(trip({ id: 't', start: -5 * HOUR, end: -3 * HOUR, status: TripStatus.completed, started: -5 * HOUR, ended: -3 * HOUR + 75 * MIN }));
    // The selector limits the match to the row's label, so the same word elsewhere on the page
    // cannot make the query ambiguous.
    expect(screen.getByText('Overtime', { selector: '.trip-detail-row__label' })).toBeTruthy();
    expect(screen.getByText('1 h 15 min')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Trip|Extend/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Edit/ })).toBeNull();
    // With neither name nor phone on record, a trip that is not editable gets this text where an
    // editable one gets the "Add" button.
    expect(screen.getByText('No emergency contact on file')).toBeTruthy();
  });

  it('an active trip: documents with web links, and "Extend Time" dimming at the cut-off without another event', async () => {
    // The launcher answers false, which stands for a link that could not be opened and leads to
    // the "Unable to open link" notice at the end.
    const launch = vi.fn(async () => false);
    Launcher.useImplementation({ launchUrl: launch });
    // The deadline is 31 minutes ahead: after one minute exactly 30 are left and the button is
    // still at full opacity, and one millisecond later it is dimmed.
    const active = trip({ id: 't', start: -HOUR, end: 31 * MIN, status: TripStatus.inProgress, started: -HOUR });
    await show(active);
    // No time passes here; the step lets work begun on mounting, such as loading the boat's
    // documents, come through before the cards are looked up.
    await advance(0);
    expect(screen.getByText('Insurance & Protection')).toBeTruthy();
    // The registration link is a mail address, which opens nothing.
    fireEvent.click(screen.getAllByRole('button', { name: 'View details' })[1]);
    expect(Overlays.openEntries).toHaveLength(0);
    const extend = screen.getByRole('button', { name: 'Extend Time' });
    expect(extend.style.opacity).toBe('1');
    await advance(MIN);
    // At the cut-off instant an extension is still offered; just after it, not.
    expect(extend.style.opacity).toBe('1');
    await advance(1);
    expect(extend.style.opacity).toBe('0.5');
    // The button is dimmed, not disabled: the click still arrives and is answered with the reason.
    fireEvent.click(extend);
    expect(screen.getByText('Online extension is no longer available.')).toBeTruthy();

    // An extension moves the deadline past the cut-off again.
    await act(async () => {
      c.updateTripInMemory('t', (t) => {
        t.extensionTime = 60;
      });
    });
    expect(screen.getByRole('button', { name: 'Extend Time' }).style.opacity).toBe('1');

    // Index 0 is the insurance card and index 1 the registration card, because the section draws
    // them in that order.
    fireEvent.click(screen.getAllByRole('button', { name: 'View details' })[0]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    });
    expect(launch).toHaveBeenCalledWith('https://docs.test/insurance.pdf');
    expect(noticeTitles()).toEqual(['Unable to open link']);
    Launcher.useImplementation(undefined);
  });

  it('an active trip: "Duration" grows with each minute past the deadline, with no other event', async () => {
    // The booking lasts 1 h 59 min 30 s and is 30 s over, so the total starts at exactly 2 h. The
    // redraw is due when the total is 1 ms past 2 h 1 min, which is 60,001 ms away: 59,999 ms
    // leave it pending and 2 ms more reach it.
    await show(trip({ id: 't', start: -2 * HOUR, end: -MIN / 2, status: TripStatus.inProgress, started: -2 * HOUR }));
    // Label and value are adjacent elements with no blank between them, so the row's text reads
    // "Duration2 h". The row is looked up again on each call.
    const duration = () => screen.getByText('Duration').closest('.trip-detail-row')?.textContent;
    expect(duration()).toBe('Duration2 h');
    // Booked 1 h 59 min 30 s and 30 s over: the next minute of the total comes a minute later.
    await advance(MIN - 1);
    expect(duration()).toBe('Duration2 h');
    await advance(2);
    expect(duration()).toBe('Duration2 h 1 min');
    await advance(MIN);
    expect(duration()).toBe('Duration2 h 2 min');
  });

  it('an active trip past its deadline: "Time exceeded" with the time over', async () => {
    await show(trip({ id: 't', start: -3 * HOUR, end: -20 * MIN, status: TripStatus.inProgress, started: -3 * HOUR }));
    expect(screen.getByText('Time exceeded')).toBeTruthy();
    expect(screen.getByTestId('overtime-subline').textContent).toContain('20 min');
    // Past the deadline is also past the extension cut-off, so the button is dim from the first
    // draw, without any time being advanced.
    expect(screen.getByRole('button', { name: 'Extend Time' }).style.opacity).toBe('0.5');
  });
});

describe('links from boat records', () => {
  // Blanks around an address are dropped. A plain word, an empty text and the three schemes other
  // than http and https all give null.
  it.each([
    ['https://docs.test/a.pdf', 'https://docs.test/a.pdf'],
    ['  http://docs.test/a  ', 'http://docs.test/a'],
    ['document', null],
    ['mailto:someone@example.com', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['', null],
  ])('%j opens %j', (text, expected) => {
    // A refused text gives no target and an accepted one a target with `href`; this brings both to
    // a value the table can hold.
    expect(externalLinkTarget(text)?.href ?? null).toBe(expected);
  });
});

describe('contact edits on the trip detail', () => {
  // A missing part is reported before a badly formed one: an empty phone asks for name and phone,
  // while "12" is called invalid. A name of blanks counts as missing.
  it.each([
    [{ phone: '+19025550199' }, null],
    [{ phone: '+1902' }, 'Please enter a valid phone number.'],
    [{ emergencyContactName: 'Sam', emergencyContactPhone: '+32470123456' }, null],
    [{ emergencyContactName: ' ', emergencyContactPhone: '+32470123456' }, "Please enter the contact's name and phone number."],
    [{ emergencyContactName: 'Sam', emergencyContactPhone: '' }, "Please enter the contact's name and phone number."],
    [{ emergencyContactName: 'Sam', emergencyContactPhone: '12' }, 'Please enter a valid phone number.'],
  ])('%j is refused with %j', async (change, refusal) => {
    expect(await contactChangeRefusal(change)).toBe(refusal);
  });

  it('are written at once and shown with "Success" only after the write', async () => {
    // Does nothing until the mocked write is called, which puts the resolver of its open promise
    // here; calling `finish` then completes that write.
    let finish: () => void = () => {};
    const write = vi.fn((_id: string, _field: string, _value: string) => new Promise<void>((resolve) => (finish = () => resolve())));
    vi.spyOn((await import('../../common/service/dynamo_service')).DynamoDBService.instance, 'updateUserField').mockImplementation(write);
    const saving = saveTripDetailContact({ phone: '+19025550199' }, 'Phone number');
    // Lets the save run up to its write, which then stays open, so the state between sending and
    // answer can be looked at.
    await w.fake.advance(0);
    expect(write).toHaveBeenCalledTimes(1);
    expect(write.mock.calls).toEqual([['u1', 'phone', '+19025550199']]);
    // The session still holds the old number while the write is open; changing it earlier would
    // show a value that might never be stored.
    expect(w.session.currentUser?.phone).toBe('+19025550101');
    finish();
    await saving;
    expect(w.session.currentUser?.phone).toBe('+19025550199');
    expect(noticeTitles()).toEqual(['Success']);
  });

  it('"Add" opens the emergency-contact sheet, whose save writes name and phone', async () => {
    const write = vi.fn(async (_id: string, _field: string, _value: string) => {});
    vi.spyOn((await import('../../common/service/dynamo_service')).DynamoDBService.instance, 'updateUserField').mockImplementation(write);
    await show(trip({ id: 't', start: 2 * HOUR, end: 4 * HOUR }));
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const sheet = await screen.findByTestId('emergency-contact-sheet');
    expect(within(sheet).getByText('Add Emergency Contact')).toBeTruthy();
    expect((within(sheet).getByLabelText('Contact name') as HTMLInputElement).value).toBe('');
    expect((within(sheet).getByLabelText('Phone number') as HTMLInputElement).value).toBe('');
    fireEvent.change(within(sheet).getByLabelText('Contact name'), { target: { value: 'Sam Tremblay' } });
    fireEvent.change(within(sheet).getByLabelText('Phone number'), { target: { value: '+19025550191' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(write).toHaveBeenCalledTimes(2));
    // Sorting compares the calls by their joined text, so the test does not depend on which of the
    // two fields is written first.
    expect(write.mock.calls.sort()).toEqual([
      ['u1', 'emergency_contact_name', 'Sam Tremblay'],
      ['u1', 'emergency_contact_phone', '+19025550191'],
    ]);
    await waitFor(() => expect(screen.getByText('Sam Tremblay')).toBeTruthy());
  });

  it('a failed write shows an error and keeps the old value', async () => {
    vi.spyOn((await import('../../common/service/dynamo_service')).DynamoDBService.instance, 'updateUserField').mockRejectedValue(new Error('down'));
    // The failure reaches the caller as a rejection as well as the member as a notice, and the
    // session keeps its null name.
    await expect(saveTripDetailContact({ emergencyContactName: 'Sam', emergencyContactPhone: '+19025550191' }, 'Emergency contact')).rejects.toThrow('down');
    expect(w.session.currentUser?.emergencyContactName).toBeNull();
    expect(noticeTitles()).toEqual(['Error']);
  });
});
