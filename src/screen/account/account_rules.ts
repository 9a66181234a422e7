import { format } from 'date-fns';
import { AppConfig } from '../../common/config/app_config';
import { AccountDeletionRequestException } from '../../common/model/account_deletion_request';
import { parseIsoDateTime } from '../../common/model/iso_date_time';

/** Tier hours of a level that is empty or not in the table. */
const DEFAULT_TIER_HOURS = 10;

export interface MembershipFigures {
  /** -1 when the credit or the tier is unlimited. */
  maxHours: number;
  /** Hours of the maximum already used, never below 0. */
  usedHours: number;
}

/** The card's hours: the tier of the member's own level against the paying member's credit. */
export function membershipFigures(level: string, payingCreditSeconds: number): MembershipFigures {
  if (payingCreditSeconds < 0) return { maxHours: -1, usedHours: 0 };
  const hours = AppConfig.tierOf(level)?.maxHours ?? DEFAULT_TIER_HOURS;
  return { maxHours: hours, usedHours: Math.max(0, hours - payingCreditSeconds / 3600) };
}

/** What the limited card shows under its title; null when it shows nothing there. */
export function limitedCardLine({ maxHours, usedHours }: MembershipFigures): { remaining: string; usedOfMax: string; fill: number } | null {
  if (maxHours <= 0) return null;
  const remaining = maxHours - usedHours;
  return {
    remaining: remaining.toFixed(1),
    usedOfMax: `${usedHours.toFixed(1)} / ${Math.round(maxHours)}h`,
    fill: Math.min(1, Math.max(0, remaining / maxHours)),
  };
}

/** A membership expiry as the card shows it: the local day of a date-time, else the text cut to 10. */
export function formatExpireDate(text: string | null | undefined): string {
  if (!text) return '';
  const parsed = parseIsoDateTime(text);
  if (parsed) return format(parsed.date, 'yyyy-MM-dd');
  return text.length < 10 ? text : text.slice(0, 10);
}

/** The local day of the scheduled deletion ("Jan 5, 2026"), or null when the answer's text cannot be read. */
export function formatDeletionDate(text: string): string | null {
  const parsed = parseIsoDateTime(text);
  return parsed ? format(parsed.date, 'MMM d, yyyy') : null;
}

export function deletionScheduledMessage(date: string | null): string {
  const when = date ? ` on ${date}` : '';
  return `Your account will be permanently deleted${when}. Contact your organization if this was a mistake.`;
}

export const DELETION_FAILED = 'Failed to schedule account deletion';

const DELETION_REFUSALS: Record<string, string> = {
  ALREADY_DELETING: 'Your account is already scheduled for deletion.',
  CONFLICT: 'Please try again in a moment.',
  NOT_FOUND: 'User not found.',
};

/** The text of a failed deletion request. */
export function deletionErrorText(error: unknown): string {
  if (!(error instanceof AccountDeletionRequestException)) return DELETION_FAILED;
  return DELETION_REFUSALS[error.error] ?? (error.message || DELETION_FAILED);
}
