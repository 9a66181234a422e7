/** The group sizes a member can book for, in the order they are offered. */
export class PassengerGroupSize {
  static readonly any = new PassengerGroupSize('any', 'Any', null, 1);
  static readonly couple = new PassengerGroupSize('couple', '1–2', 1, 2);
  static readonly smallGroup = new PassengerGroupSize('smallGroup', '3–6', 3, 6);
  static readonly mediumGroup = new PassengerGroupSize('mediumGroup', '7–10', 7, 10);
  static readonly largeGroup = new PassengerGroupSize('largeGroup', '11+', 11, 11);

  static readonly values: readonly PassengerGroupSize[] = [
    PassengerGroupSize.any,
    PassengerGroupSize.couple,
    PassengerGroupSize.smallGroup,
    PassengerGroupSize.mediumGroup,
    PassengerGroupSize.largeGroup,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
    /** Smallest boat capacity that fits; null: no capacity filter. A couple fits a one-seat boat. */
    readonly capacityMin: number | null,
    /** Stored with a reservation as "passengerCount": the group's upper bound. */
    readonly passengerCount: number,
  ) {}
}
