/*
 * Pins the pure rules behind the membership card, the expiry line and the deletion texts, without
 * rendering anything. Credit in seconds goes through membershipFigures, and its result is fed to
 * limitedCardLine, so one table covers both steps. Dates are compared with the local day of the
 * machine running the tests, which keeps them independent of its time zone.
 */
import { describe, expect, it } from 'vitest';
import { AccountDeletionRequestException } from '../../common/model/account_deletion_request';
import {
  DELETION_FAILED,
  deletionErrorText,
  deletionScheduledMessage,
  formatDeletionDate,
  formatExpireDate,
  limitedCardLine,
  membershipFigures,
} from './account_rules';

describe('membership card figures', () => {
  // Hours left are the credit divided by 3600: 7200 s is 2 h, so 30 - 2 = 28 used and a fill of
  // 2/30 = 1/15. A credit of 40 h on a 10 h tier would give -30 used, which is held at 0 and shows
  // a full bar. A maximum of -1 means unlimited and yields no line.
  it.each([
    ['Dorrin, 2 h left', 'Dorrin', 7_200, 30, 28, { remaining: '2.0', usedOfMax: '28.0 / 30h', fill: 1 / 15 }],
    ['credit above the tier maximum', 'Vimble', 40 * 3600, 10, 0, { remaining: '10.0', usedOfMax: '0.0 / 10h', fill: 1 }],
    ['empty level counts 10 hours', '', 3_600, 10, 9, { remaining: '1.0', usedOfMax: '9.0 / 10h', fill: 0.1 }],
    ['unrecognised level counts 10 hours', 'Gold', 3_600, 10, 9, { remaining: '1.0', usedOfMax: '9.0 / 10h', fill: 0.1 }],
    ['no credit left', 'Dorrin + co', 0, 45, 45, { remaining: '0.0', usedOfMax: '45.0 / 45h', fill: 0 }],
    ['a part hour', 'Vimble', 5_400, 10, 8.5, { remaining: '1.5', usedOfMax: '8.5 / 10h', fill: 0.15 }],
    ['unlimited tier with a credit', 'Quenta', 3_600, -1, 0, null],
    ['unlimited credit whatever the level', 'Vimble', -1, -1, 0, null],
  ])('%s', (_, level, credit, maxHours, usedHours, line) => {
    const figures = membershipFigures(level, credit);
    expect(figures).toEqual({ maxHours, usedHours });
    const shown = limitedCardLine(figures);
    if (line === null) expect(shown).toBeNull();
    else expect(shown).toEqual({ ...line, fill: expect.closeTo(line.fill, 10) });
  });
});

describe('formatExpireDate', () => {
  // Text that is no date is cut to ten characters, so 'not a date at all' becomes 'not a date';
  // shorter text stays whole.
  it.each([
    [null, ''],
    ['', ''],
    ['2027-03-01', '2027-03-01'],
    ['not a date at all', 'not a date'],
    ['soon', 'soon'],
  ])('%j shows %j', (text, shown) => {
    expect(formatExpireDate(text)).toBe(shown);
  });

  it('shows the local day of a UTC date-time', () => {
    const instant = '2026-12-31T23:30:00Z';
    const local = new Date(instant);
    // Built from local getters: in UTC this is 2026-12-31, one hour further east it is already
    // 2027-01-01. getMonth counts from 0, hence the + 1.
    const day = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`;
    expect(formatExpireDate(instant)).toBe(day);
  });
});

describe('deletion notice and refusals', () => {
  it('names the local day of the scheduled instant, or leaves the date out', () => {
    const local = new Date('2026-02-14T23:30:00Z');
    const expected = local.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
    expect(formatDeletionDate('2026-02-14T23:30:00Z')).toBe(expected);
    expect(formatDeletionDate('in thirty days')).toBeNull();
    expect(deletionScheduledMessage('Jan 5, 2026')).toBe(
      'Your account will be permanently deleted on Jan 5, 2026. Contact your organization if this was a mistake.',
    );
    expect(deletionScheduledMessage(null)).toBe('Your account will be permanently deleted. Contact your organization if this was a mistake.');
  });

  // A code with its own text wins over the message, so 'x' is not shown. A code without one falls
  // back to the exception's message, then to the general text; errors of another class get the
  // general text directly.
  it.each([
    [new AccountDeletionRequestException('ALREADY_DELETING', 'x'), 'Your account is already scheduled for deletion.'],
    [new AccountDeletionRequestException('CONFLICT'), 'Please try again in a moment.'],
    [new AccountDeletionRequestException('NOT_FOUND'), 'User not found.'],
    [new AccountDeletionRequestException('INVALID_RESPONSE', 'Unexpected server response'), 'Unexpected server response'],
    [new AccountDeletionRequestException('SERVER_ERROR'), DELETION_FAILED],
    [new TypeError('Failed to fetch'), DELETION_FAILED],
  ])('%s shows %j', (error, text) => {
    expect(deletionErrorText(error)).toBe(text);
  });
});
