/**
 * Models a trip's state as shared objects that carry two texts: the name used in code and the one
 * written to storage. Only upcoming differs between them. Reading goes through byName, which
 * accepts both texts as well as other spellings and returns one of the shared objects, so results
 * can be compared with ===.
 */
export type TripStatusName = 'upcoming' | 'inProgress' | 'completed' | 'cancelled' | 'expired' | 'overdue';

export class TripStatus {
  // The back end and the boats read "confirmed" for an upcoming trip.
  static readonly upcoming = new TripStatus('upcoming', 'confirmed');
  static readonly inProgress = new TripStatus('inProgress', 'inProgress');
  static readonly completed = new TripStatus('completed', 'completed');
  static readonly cancelled = new TripStatus('cancelled', 'cancelled');
  static readonly expired = new TripStatus('expired', 'expired');
  static readonly overdue = new TripStatus('overdue', 'overdue');

  static readonly values: readonly TripStatus[] = [
    TripStatus.upcoming,
    TripStatus.inProgress,
    TripStatus.completed,
    TripStatus.cancelled,
    TripStatus.expired,
    TripStatus.overdue,
  ];

  private constructor(
    readonly name: TripStatusName,
    readonly storageName: string,
  ) {}

  /**
   * A stored status text to a status. Older writers used other spellings;
   * an empty or unknown text reads as cancelled, never as an error.
   */
  static byName(text: string | null | undefined): TripStatus {
    const trimmed = (text ?? '').trim();
    if (trimmed === '') return TripStatus.cancelled;
    // Names match here with their exact case; "confirmed" is no name and goes on to the switch.
    const exact = TripStatus.values.find((s) => s.name === trimmed);
    if (exact) return exact;
    // Hyphens become underscores but spaces stay: "In-Progress" gives "in_progress" while "IN
    // PROGRESS" gives "in progress", so each form needs its own case.
    switch (trimmed.toLowerCase().replaceAll('-', '_')) {
      case 'upcoming':
      case 'scheduled':
      case 'confirmed':
        return TripStatus.upcoming;
      case 'in_progress':
      case 'in progress':
      case 'inprogress':
        return TripStatus.inProgress;
      case 'completed':
        return TripStatus.completed;
      case 'cancelled':
      case 'canceled':
        return TripStatus.cancelled;
      case 'expired':
        return TripStatus.expired;
      case 'overdue':
        return TripStatus.overdue;
      default:
        return TripStatus.cancelled;
    }
  }

  toString(): string {
    return `TripStatus.${this.name}`;
  }
}
