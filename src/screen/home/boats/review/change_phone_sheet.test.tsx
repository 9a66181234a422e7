/*
 * Drives the phone sheet as a member would, with an OverlayHost beside it so that the country
 * selector and notices really appear. The save and close callbacks are mocks, and the tests tell
 * the outcomes apart by them: a good number is saved, a bad one keeps the sheet open, and an
 * emptied field closes it without saving. Much of the work is asynchronous, so the tests wait for
 * a visible result before checking what did not happen.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissNotices, Overlays } from '../../../../platform/overlay';
import { OverlayHost } from '../../../../platform/overlay_view';
import { ChangePhoneSheet } from './change_phone_sheet';

// Notices and overlays are held outside the rendered tree and would carry over into the next test.
// They are cleared inside act while the host is still mounted, since clearing them may redraw it.
afterEach(() => {
  act(() => {
    dismissNotices();
    Overlays.resetForTests();
  });
  cleanup();
});

/**
 * Gives an empty string when no notice is visible, so waitFor can keep polling with a plain text
 * match.
 */
const notice = () => document.querySelector('.korvane-notice[data-visible="true"]')?.textContent ?? '';

function mountSheet(initialPhone: string) {
  const onSave = vi.fn(async (_phone: string) => {});
  const onClose = vi.fn();
  render(
    <>
      <ChangePhoneSheet initialPhone={initialPhone} onSave={onSave} onClose={onClose} />
      <OverlayHost />
    </>,
  );
  // Looks the input up afresh at each call and only within the sheet, so nothing in the overlays
  // can match by mistake.
  const field = () => within(screen.getByTestId('change-phone-sheet')).getByLabelText('Phone number') as HTMLInputElement;
  return { onSave, onClose, field };
}

describe('ChangePhoneSheet', () => {
  it('the country selector finds Sweden by its search field; choosing it sets +46 and keeps the digits', async () => {
    const { onSave, field } = mountSheet('+19025550101');
    // The stored number is split into country and national digits; +1 moves to the country button
    // and ten digits remain. The test waits for that before typing.
    await waitFor(() => expect(field().value).toBe('9025550101'));
    fireEvent.change(field(), { target: { value: '70 123 45 67' } });
    fireEvent.click(screen.getByRole('button', { name: 'Country code' }));

    const selector = await screen.findByTestId('country-selector');
    fireEvent.change(within(selector).getByLabelText('Search country'), { target: { value: 'swed' } });
    const rows = within(selector).getAllByRole('button');
    // The match must leave exactly one row, so clicking the first one is sure to pick Sweden.
    expect(rows.map((row) => row.textContent)).toEqual(['Sweden+46']);
    expect(rows[0].querySelector('img')?.getAttribute('src')).toMatch(/se\.svg/);
    fireEvent.click(rows[0]);

    await waitFor(() => expect(screen.getByRole('button', { name: 'Country code' }).textContent).toBe('+46'));
    // The field keeps the spaces as typed; they go only when the number is checked, where "70 123
    // 45 67" under +46 becomes +46701234567.
    expect(field().value).toBe('70 123 45 67');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onSave).toHaveBeenCalledWith('+46701234567'));
  });

  it.each([
    ['letters', 'abc'],
    ['letters among digits', '902 555 0144 abc'],
    ['a number too short', '12'],
  ])('%s: "Please enter a valid phone number.", the sheet stays and keeps nothing', async (_case, typed) => {
    const { onSave, onClose, field } = mountSheet('+19025550101');
    await waitFor(() => expect(field().value).toBe('9025550101'));
    fireEvent.change(field(), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Waiting for the notice proves that the check has finished, which gives the two negative
    // assertions below their meaning.
    await waitFor(() => expect(notice()).toContain('Please enter a valid phone number.'));
    expect(onSave).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('an emptied field closes the sheet without keeping anything', async () => {
    const { onSave, onClose, field } = mountSheet('+19025550101');
    await waitFor(() => expect(field().value).toBe('9025550101'));
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Closing is the last step of a save, so once it has happened a call to onSave would already
    // have been recorded.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onSave).not.toHaveBeenCalled();
  });
});
