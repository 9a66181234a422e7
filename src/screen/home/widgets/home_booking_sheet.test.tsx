/*
 * Renders the booking panel next to an overlay host and drives it through its rows, picker sheets,
 * drags and handle. One HomeController is the shared state: it is registered before rendering
 * because the panel looks it up, and the tests either set values on it and read the rows, or tap
 * and read the controller. Direct changes to it are wrapped in `act`, so the observers have
 * re-rendered before the assertions.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTestBuild } from '../../../common/config/testing';
import { Harbour } from '../../../common/model/organization_model';
import { SessionFactory } from '../../../common/session/session_factory';
import { OverlayHost } from '../../../platform/overlay_view';
import { closeAllOverlays } from '../../../platform/overlay';
import { Registry } from '../../../platform/registry';
import { HomeController } from '../home_controller';
import { fakeSession, NORTH, SOUTH, useStore } from '../home_test_fixture';
import { PassengerGroupSize } from '../passenger_group_size';
import { HomeBookingSheet } from './home_booking_sheet';

let c: HomeController;

beforeEach(async () => {
  await initTestBuild('ca', 'dev');
  // These two harbours are the options the port picker lists further down.
  fakeSession([NORTH, SOUTH]);
  useStore({});
  // A controller that loads nothing: these tests drive the panel only.
  c = new HomeController();
  Registry.put(HomeController, c);
  // Stubbed so that a tap is counted without starting a search; whether the button reacts still
  // depends on the controller's own `canFindBoats` and `isFindingBoats`.
  vi.spyOn(c, 'findBoats').mockResolvedValue();
  render(
    <>
      <HomeBookingSheet />
      <OverlayHost />
    </>,
  );
});

afterEach(() => {
  // Sheets are closed while OverlayHost is still mounted, so one left open by a test does not
  // carry over into the next.
  act(() => closeAllOverlays());
  cleanup();
  Registry.reset();
  SessionFactory.serveForTests(null);
  vi.restoreAllMocks();
});

/**
 * The row's whole text, joined without separators, so label and value run together as in "Group
 * Size1–2".
 */
const row = (id: string) => screen.getByTestId(id).textContent;
/** The sheet on top (a closed one lingers for its animation, inert). */
const openSheet = () =>
  waitFor(() => {
    // Takes the last dialog in document order that is not inert. Throwing when there is none makes
    // `waitFor` try again until the sheet has appeared.
    const top = screen.queryAllByRole('dialog').filter((d) => !d.hasAttribute('inert')).at(-1);
    if (!top) throw new Error('no open sheet');
    return top;
  });
const radios = async () => within(await openSheet()).getAllByRole('radio');
const findBoats = () => screen.getByRole('button', { name: 'Find Boats' });

describe('HomeBookingSheet rows', () => {
  it('shows placeholders until chosen, then the label and the value', () => {
    expect([row('row-port'), row('row-date-time'), row('row-group')]).toEqual(['Select departure port', 'Pick your trip date', 'Choose group size']);
    act(() => {
      c.selectPort(SOUTH);
      c.selectDate(new Date(2026, 5, 12));
      c.selectStartTime({ hour: 9, minute: 0 });
      c.setGroupSize(PassengerGroupSize.couple);
    });
    // A day and a pick-up time without a return time still show the placeholder.
    expect([row('row-port'), row('row-date-time'), row('row-group')]).toEqual(['Departure PortSouth Basin', 'Pick your trip date', 'Group Size1–2']);
    // The return time completes the set of three, so the placeholder gives way to the formatted
    // value.
    act(() => c.selectEndTime({ hour: 10, minute: 30 }));
    expect(row('row-date-time')).toBe('Date & TimeFri, Jun 12, 09:00 - 10:30');
  });

  it('"Find Boats" ignores taps until everything is chosen, and while a search runs', () => {
    act(() => {
      c.selectPort(NORTH);
      c.selectDate(new Date(2026, 5, 12));
      c.selectStartTime({ hour: 9, minute: 0 });
      c.selectEndTime({ hour: 10, minute: 0 });
    });
    // The group size is still missing. The button is merely `aria-disabled`, so this click does
    // reach the handler, whose own check has to stop it.
    fireEvent.click(findBoats());
    expect(c.findBoats).not.toHaveBeenCalled();
    // `any` is a real choice, distinct from having no group size, so it enables the button.
    act(() => c.setGroupSize(PassengerGroupSize.any));
    expect(findBoats().getAttribute('aria-disabled')).toBe('false');
    act(() => {
      c.isFindingBoats = true;
    });
    // During a search a spinner replaces the text, so the button is looked up by its busy state
    // instead of its name.
    fireEvent.click(screen.getByRole('button', { busy: true }));
    expect(c.findBoats).not.toHaveBeenCalled();
    act(() => {
      c.isFindingBoats = false;
    });
    fireEvent.click(findBoats());
    expect(c.findBoats).toHaveBeenCalledTimes(1);
  });
});

describe('pickers', () => {
  it('a selected harbour no longer among the options stays in the row with no radio on; a choice closes the picker', async () => {
    // The row takes the name from the held Harbour itself, so it can show one that the options
    // lack.
    act(() => c.selectPort(new Harbour('gone', 1, 1, 'Old Pier')));
    // With a port chosen the test id sits on a wrapping div, so the click must go to the button
    // inside; a placeholder row is itself the button.
    fireEvent.click(screen.getByTestId('row-port').querySelector('button') as HTMLElement);
    expect((await radios()).map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['North Quay', 'false'],
      ['South Basin', 'false'],
    ]);
    fireEvent.click(screen.getByRole('radio', { name: 'North Quay' }));
    expect(c.selectedPort).toBe(NORTH);
    expect(row('row-port')).toBe('Departure PortNorth Quay');
  });

  it('offers the five group sizes in order with their en-dash labels', async () => {
    fireEvent.click(screen.getByText('Choose group size'));
    expect((await radios()).map((r) => r.textContent)).toEqual(['Any', '1–2', '3–6', '7–10', '11+']);
    fireEvent.click(screen.getByRole('radio', { name: '7–10' }));
    expect(c.groupSize).toBe(PassengerGroupSize.mediumGroup);
  });
});

describe('dragging the panel', () => {
  it('the panel size follows the finger and rests at a snap size', async () => {
    // The drag is fired on the parent, the element DraggableSheet renders around the panel's
    // content.
    const sheet = screen.getByTestId('home-booking-sheet').parentElement as HTMLElement;
    const h = window.innerHeight;
    const expanded = c.expandedPanelSize;
    expect(c.panelSize).toBeCloseTo(expanded);
    fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 500, button: 0, pointerType: 'touch' });
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 520, pointerType: 'touch' });
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 560, pointerType: 'touch' });
    expect(c.sheetController.isDragging).toBe(true);
    // Sizes are fractions of the window height. The finger went from 500 to 560, so in a window
    // 768 px high the panel loses 60 / 768, about 0.078.
    expect(c.panelSize).toBeCloseTo(expanded - 60 / h, 3);
    fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 560, pointerType: 'touch' });
    expect(c.sheetController.isDragging).toBe(false);
    // Either resting size is accepted; which one the release picks is not fixed here.
    expect([0.16, expanded]).toContain(c.panelSize);
    // The click that ends a drag is swallowed until the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe('"How it works"', () => {
  it('explains multi-day requests with the operator\'s contact address', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'How it works' }));
    const sheet = await openSheet();
    expect(within(sheet).getByText('Muti-Day Trips')).toBeDefined();
    expect(sheet.textContent).toContain(
      'Multi-day bookings are not yet available in the app. To request approval, please email Korvane in advance at support@korvane.invalid.',
    );
  });
});

describe('the handle', () => {
  it('collapses and expands the panel in 250 ms with an ease-out curve', () => {
    const surface = screen.getByTestId('home-booking-sheet').parentElement as HTMLElement;
    // The panel starts expanded, so the first tap collapses it to 0.16 and the second brings back
    // the size the panel stored in `expandedPanelSize`.
    fireEvent.click(screen.getByRole('button', { name: 'Booking panel' }));
    expect([c.panelSize, c.isPanelExpanded]).toEqual([0.16, false]);
    // The controller's size changes at once and the movement is left to a CSS transition, so the
    // test reads the style rather than waiting.
    expect(surface.style.transition).toBe('transform 250ms ease-out');
    fireEvent.click(screen.getByRole('button', { name: 'Booking panel' }));
    expect([c.panelSize, c.isPanelExpanded]).toEqual([c.expandedPanelSize, true]);
  });
});
