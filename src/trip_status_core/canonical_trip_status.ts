/**
 * Reads a status name and decides, from plain millisecond times, whether a trip has become expired
 * or overdue. `evaluateTripStatusPromotion` first normalizes the text to one of a fixed set of
 * status instances, then applies the rule for that status. Nothing here reads a clock or changes a
 * trip: the caller passes the current time and gets back a promotion or null.
 */
export type CanonicalTripStatusName =
  | 'upcoming'
  | 'inProgress'
  | 'completed'
  | 'cancelled'
  | 'expired'
  | 'overdue'
  | 'unknown';

export class CanonicalTripStatus {
  static readonly upcoming = new CanonicalTripStatus('upcoming');
  static readonly inProgress = new CanonicalTripStatus('inProgress');
  static readonly completed = new CanonicalTripStatus('completed');
  static readonly cancelled = new CanonicalTripStatus('cancelled');
  static readonly expired = new CanonicalTripStatus('expired');
  static readonly overdue = new CanonicalTripStatus('overdue');
  static readonly unknown = new CanonicalTripStatus('unknown');

  /**
   * Must stay below the instances, because static fields are initialized in the order they are
   * written.
   */
  static readonly values: readonly CanonicalTripStatus[] = [
    CanonicalTripStatus.upcoming,
    CanonicalTripStatus.inProgress,
    CanonicalTripStatus.completed,
    CanonicalTripStatus.cancelled,
    CanonicalTripStatus.expired,
    CanonicalTripStatus.overdue,
    CanonicalTripStatus.unknown,
  ];

  /**
   * Being private, it keeps the instances above the only ones, which lets the `switch` below
   * compare them by identity.
   */
  private constructor(readonly name: CanonicalTripStatusName) {}

  toString(): string {
    return `CanonicalTripStatus.${this.name}`;
  }
}

export interface TripStatusPromotionInput {
  statusName: string;
  scheduledEndMs: number;
  /**
   * Null when no end was recorded; a completed trip is then never promoted.
   */
  actualEndMs: number | null;
  extensionMinutes: number;
  nowMs: number;
}

export interface TripStatusPromotionResult {
  promotedStatus: 'expired' | 'overdue';
}

/** Strict on purpose: only status names, not the stored spellings ("confirmed" is unknown here). */
export function normalizeTripStatus(text: string): CanonicalTripStatus {
  // Case and outer spaces are ignored, but inner ones are not: " Scheduled " matches, "in
  // progress" doesn't.
  switch (text.toLowerCase().trim()) {
    case 'upcoming':
    case 'scheduled':
      return CanonicalTripStatus.upcoming;
    case 'inprogress':
    case 'in_progress':
      return CanonicalTripStatus.inProgress;
    case 'completed':
      return CanonicalTripStatus.completed;
    case 'cancelled':
      return CanonicalTripStatus.cancelled;
    case 'expired':
      return CanonicalTripStatus.expired;
    case 'overdue':
      return CanonicalTripStatus.overdue;
    default:
      return CanonicalTripStatus.unknown;
  }
}

/**
 * The promotion a trip is due at `nowMs`, or null when its status stays.
 * The boundaries themselves do not promote: a trip at exactly its scheduled
 * end (or deadline) keeps its status.
 */
export function evaluateTripStatusPromotion(input: TripStatusPromotionInput): TripStatusPromotionResult | null {
  // Minutes become milliseconds, so an extension of 30 adds 1,800,000.
  const deadlineMs = input.scheduledEndMs + input.extensionMinutes * 60_000;
  switch (normalizeTripStatus(input.statusName)) {
    case CanonicalTripStatus.upcoming:
      // Compared with the scheduled end, not the deadline: an extension doesn't delay the expiry
      // of a trip that hasn't started.
      return input.nowMs > input.scheduledEndMs ? { promotedStatus: 'expired' } : null;
    case CanonicalTripStatus.inProgress:
      return input.nowMs > deadlineMs ? { promotedStatus: 'overdue' } : null;
    case CanonicalTripStatus.completed:
      // Judged by when the trip ended, so the answer doesn't change as `nowMs` moves on.
      return input.actualEndMs !== null && input.actualEndMs > deadlineMs ? { promotedStatus: 'overdue' } : null;
    default:
      // Cancelled, expired, overdue and unknown statuses are final here.
      return null;
  }
}
