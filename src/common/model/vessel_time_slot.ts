import { type JsonMap, RecordReader } from './record_reader';

const WEEKDAY_NUMBERS: Readonly<Record<string, number>> = {
  Monday: 1,
  Tuesday: 2,
  Wednesday: 3,
  Thursday: 4,
  Friday: 5,
  Saturday: 6,
  Sunday: 7,
};

/** One weekly bookable window of a boat. */
export class VesselTimeSlot {
  constructor(
    public fromTime: string,
    public toTime: string,
    /** English weekday names, "Monday" to "Sunday". */
    public selectedWeekdays: string[],
  ) {}

  static fromJson(json: JsonMap): VesselTimeSlot {
    const r = new RecordReader('VesselTimeSlot', json);
    return new VesselTimeSlot(r.requiredText('fromTime'), r.requiredText('toTime'), r.requiredTextList('selectedWeekdays'));
  }

  toJson(): Record<string, unknown> {
    return { fromTime: this.fromTime, toTime: this.toTime, selectedWeekdays: [...this.selectedWeekdays] };
  }

  /** ISO weekday numbers (Monday 1 … Sunday 7); unknown names are skipped, duplicates kept. */
  getWeekdayInt(): number[] {
    return this.selectedWeekdays.filter((d) => Object.hasOwn(WEEKDAY_NUMBERS, d)).map((d) => WEEKDAY_NUMBERS[d]);
  }
}
