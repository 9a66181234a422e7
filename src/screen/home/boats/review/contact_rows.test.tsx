/*
 * Renders both row kinds with their optional props left out and checks the defaults.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissNotices } from '../../../../platform/overlay';
import { BookingDetailRow } from './booking_detail_row';
import { ContactRow } from './contact_row';

// Notices live outside the rendered tree, so unmounting alone would not remove them.
afterEach(() => {
  act(() => dismissNotices());
  cleanup();
});

describe('rows', () => {
  it('a contact row without an edit action has no button; a detail row without a colour draws link blue', () => {
    render(
      <>
        <ContactRow label="Email" value="a@example.com" />
        <BookingDetailRow icon="schedule_outlined" label="Time to Be Deducted" value="2 h" />
      </>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // The DOM may report the colour as hex or as rgb, so both spellings are accepted: 15, 5D and
    // FC in hex are 21, 93 and 252.
    expect(screen.getByText('2 h').style.color).toMatch(/#155dfc|rgb\(21, 93, 252\)/i);
  });
});
