import type { AttributeValue } from '@aws-sdk/client-dynamodb';
import { TripStatus } from '../enum/trip_status';
import type { TripModel } from '../model/trip_model';

/**
 * The stored state a trip write was judged on. The write only lands while the
 * item still shows that state; otherwise it fails with `TripWriteConflictError`.
 */
export interface TripWriteCondition {
  /** Stored statuses the write may start from; every spelling the trip reader accepts passes. */
  fromStatuses?: readonly TripStatus[];
  /** Exact stored status texts that pass as well (the text the trip was read with). */
  statusTexts?: readonly string[];
  /** True: the trip has no "tripStartTime" yet. */
  notStarted?: boolean;
  /** True: the trip has no "tripEndTime" yet. */
  notEnded?: boolean;
  /** The extension minutes the trip was judged with, as the trip reader reads them. */
  extensionTimeMinutes?: number;
}

/** The conditions of the trip operations that change a status or the extension. */
export const TripWriteConditions = {
  start: (): TripWriteCondition => ({ fromStatuses: [TripStatus.upcoming], notStarted: true }),
  end: (): TripWriteCondition => ({ fromStatuses: [TripStatus.inProgress, TripStatus.overdue], notEnded: true }),
  cancel: (): TripWriteCondition => ({ fromStatuses: [TripStatus.upcoming], notStarted: true }),
  expire: (): TripWriteCondition => ({ fromStatuses: [TripStatus.upcoming], notStarted: true }),
  overdue: (extensionTimeMinutes?: number): TripWriteCondition => ({
    fromStatuses: [TripStatus.inProgress],
    notEnded: true,
    extensionTimeMinutes,
  }),
  extend: (extensionTimeMinutes: number): TripWriteCondition => ({ extensionTimeMinutes }),

  /** The least a write of `status` requires when its caller names no condition. */
  defaultFor(status: TripStatus, writesEndTime: boolean): TripWriteCondition | null {
    if (status === TripStatus.inProgress) return TripWriteConditions.start();
    if (status === TripStatus.completed) return TripWriteConditions.end();
    if (status === TripStatus.overdue) return writesEndTime ? TripWriteConditions.end() : TripWriteConditions.overdue();
    if (status === TripStatus.cancelled) return TripWriteConditions.cancel();
    if (status === TripStatus.expired) return TripWriteConditions.expire();
    return null;
  },

  /**
   * Everything a promotion of `trip` (as read, stored `statusText`) was judged on. An upcoming trip
   * is promoted (to expired) only while it has no start time, whatever the record read.
   */
  judgedOn(trip: TripModel, statusText: string | null): TripWriteCondition {
    return {
      fromStatuses: [trip.status],
      statusTexts: statusText ? [statusText] : [],
      notStarted: trip.status === TripStatus.upcoming || trip.tripStartTime === null,
      notEnded: trip.tripEndTime === null,
      extensionTimeMinutes: trip.extensionTime,
    };
  },
};

// Stored spellings that the trip reader maps to each status.
const SPELLINGS: ReadonlyMap<TripStatus, readonly string[]> = new Map([
  [TripStatus.upcoming, ['confirmed', 'scheduled', 'upcoming']],
  [TripStatus.inProgress, ['inProgress', 'in_progress', 'in progress', 'inprogress', 'in-progress']],
  [TripStatus.completed, ['completed']],
  [TripStatus.cancelled, ['cancelled', 'canceled']],
  [TripStatus.expired, ['expired']],
  [TripStatus.overdue, ['overdue']],
]);

/** The stored texts written or known for `status` (the reader also takes them in any letter case). */
export function storedSpellings(status: TripStatus): readonly string[] {
  return SPELLINGS.get(status) ?? [];
}

/** Collects an expression's placeholders so that only those used are sent (the store refuses unused ones). */
export class ExpressionParts {
  readonly names: Record<string, string> = {};
  readonly values: Record<string, AttributeValue> = {};

  name(placeholder: string, attribute: string): string {
    this.names[placeholder] = attribute;
    return placeholder;
  }

  value(placeholder: string, value: AttributeValue): string {
    this.values[placeholder] = value;
    return placeholder;
  }

  get namesOrUndefined(): Record<string, string> | undefined {
    return Object.keys(this.names).length > 0 ? this.names : undefined;
  }

  get valuesOrUndefined(): Record<string, AttributeValue> | undefined {
    return Object.keys(this.values).length > 0 ? this.values : undefined;
  }
}

/** The attributes a write sets, as it sends them. */
export type WrittenValues = ReadonlyMap<string, AttributeValue>;

function sameValue(stored: AttributeValue | undefined, written: AttributeValue): boolean {
  if (!stored) return false;
  if (written.SS) return !!stored.SS && stored.SS.length === written.SS.length && written.SS.every((v) => stored.SS?.includes(v));
  if (written.N !== undefined) return stored.N !== undefined && Number(stored.N) === Number(written.N);
  return written.S !== undefined && stored.S === written.S;
}

/**
 * The stored item shows this very write: every attribute it sets holds the value it sent. Its
 * "updatedAt" is taken once per write, so a write sent again (its answer lost) matches its first copy
 * and another device's write does not.
 */
export function showsWrite(item: Record<string, AttributeValue> | null | undefined, written: WrittenValues): boolean {
  if (!item || written.size === 0) return false;
  for (const [attribute, value] of written) if (!sameValue(item[attribute], value)) return false;
  return true;
}

/** Absent or NULL: what the record readers take for "no value". */
function noValue(attribute: string, parts: ExpressionParts): string {
  const nul = parts.value(':condNullType', { S: 'NULL' });
  return `(attribute_not_exists(${attribute}) OR attribute_type(${attribute}, ${nul}))`;
}

/** The condition expression of `condition`; the item must exist. */
export function tripConditionExpression(condition: TripWriteCondition, parts: ExpressionParts): string {
  const clauses = ['attribute_exists(id)'];
  const texts = new Set<string>(condition.statusTexts ?? []);
  for (const status of condition.fromStatuses ?? []) for (const t of SPELLINGS.get(status) ?? []) texts.add(t);
  if (texts.size > 0) {
    const status = parts.name('#status', 'status');
    const placeholders = [...texts].map((t, i) => parts.value(`:condStatus${i}`, { S: t }));
    clauses.push(`${status} IN (${placeholders.join(', ')})`);
  }
  if (condition.notStarted) clauses.push(noValue('tripStartTime', parts));
  if (condition.notEnded) clauses.push(noValue('tripEndTime', parts));
  const minutes = condition.extensionTimeMinutes;
  if (minutes !== undefined) {
    // The reader takes "extension_time", else the older "extensionTime", else 0.
    const ext = parts.value(':condExtension', { N: String(minutes) });
    const alternatives = [`extension_time = ${ext}`, `(${noValue('extension_time', parts)} AND extensionTime = ${ext})`];
    if (minutes === 0) alternatives.push(`(${noValue('extension_time', parts)} AND ${noValue('extensionTime', parts)})`);
    clauses.push(`(${alternatives.join(' OR ')})`);
  }
  return clauses.join(' AND ');
}
