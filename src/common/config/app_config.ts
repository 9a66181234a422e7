/**
 * Turns a membership level into the texts shown for its hours, vessels, weekend trips and second
 * sailor. Each label method handles an empty level first, then looks the level up in one frozen
 * table through tierOf. Levels outside the table get a fallback text, not an error.
 */
export interface MembershipTier {
  /** -1 means unlimited. */
  maxHours: number;
  vesselAccess: string;
  weekendTrips: boolean;
  secondSailor: boolean;
}

const NONE = '—';

export class AppConfig {
  /** Keyed by the user record's "membership_level", matched exactly. */
  static readonly membershipTiers: Readonly<Record<string, MembershipTier>> = Object.freeze({
    Vimble: { maxHours: 10, vesselAccess: 'All vessels <7m', weekendTrips: false, secondSailor: false },
    Dorrin: { maxHours: 30, vesselAccess: 'All vessels', weekendTrips: true, secondSailor: false },
    'Dorrin + co': { maxHours: 45, vesselAccess: 'All vessels', weekendTrips: true, secondSailor: true },
    Quenta: { maxHours: -1, vesselAccess: 'All vessels', weekendTrips: true, secondSailor: true },
    'Quenta + co': { maxHours: -1, vesselAccess: 'All vessels', weekendTrips: true, secondSailor: true },
  });

  static tierOf(level: string): MembershipTier | undefined {
    // The own-property check keeps a level such as "constructor" from finding a member inherited
    // from Object.prototype.
    return Object.hasOwn(AppConfig.membershipTiers, level) ? AppConfig.membershipTiers[level] : undefined;
  }

  static membershipMaxHoursLabel(level: string, isUnlimitedCredit: boolean): string {
    if (!level) return NONE;
    // The credit flag outranks the tier, so Vimble with unlimited credit reads "Unlimited" instead
    // of "10 hours".
    if (isUnlimitedCredit) return 'Unlimited';
    const tier = AppConfig.tierOf(level);
    if (!tier) return NONE;
    return tier.maxHours >= 0 ? `${tier.maxHours} hours` : 'Unlimited';
  }

  static membershipVesselAccessLabel(level: string): string {
    if (!level) return NONE;
    return AppConfig.tierOf(level)?.vesselAccess ?? NONE;
  }

  static membershipWeekendLabel(level: string): string {
    if (!level) return NONE;
    // An unknown level reads "Not available" here, while the hours and vessel labels show the
    // dash.
    return AppConfig.tierOf(level)?.weekendTrips ? 'Available' : 'Not available';
  }

  static membershipSecondSailerLabel(level: string): string {
    if (!level) return NONE;
    return AppConfig.tierOf(level)?.secondSailor ? 'Available' : 'Not available';
  }
}
