/*
 * Holds the lean decoder of blocking trips to the general codec and trip reader: the same stored
 * item goes through both, and the results must be equal. One table of items feeds the decoder, the
 * held-trips filter and the structured-clone test, so a row added there is tried in all three. The
 * remaining tests cover a malformed item within an answer and the table name of the query.
 */
import type { AttributeValue } from '@aws-sdk/client-dynamodb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AWSConfig } from '../../config/aws_config';
import { TripStatus } from '../../enum/trip_status';
import { AppLogger } from '../../logger/app_logger';
import { TripModel } from '../../model/trip_model';
import { convertAttributeValueMapToJson, type Item } from '../dynamo_codec';
import { BLOCKING_STATUSES, blockingTripsQuery, decodeBlockingTrip, decodeBlockingTrips, heldTrips } from './blocking_trips';

// Puts the real error log back after the test that silences it.
afterEach(() => {
  vi.restoreAllMocks();
});

const HOUR = 3_600_000;
const NOW = 1_750_000_000_000;
const START = NOW + HOUR;
/**
 * The store sends numbers as text, so the value is written out as a string.
 */
const n = (ms: number): AttributeValue => ({ N: String(ms) });

/** A blocking-trips answer item as the store sends it: the projected attributes only. */
function item(over: Record<string, AttributeValue | undefined>): Item {
  const base: Record<string, AttributeValue | undefined> = {
    id: { S: 'trip-1' },
    userId: { S: 'member-1' },
    vehicleId: { S: 'boat-1' },
    status: { S: 'confirmed' },
    scheduleStartTime: n(START),
    scheduleEndTime: n(START + 2 * HOUR),
    tripStartTime: { NULL: true },
    tripEndTime: { NULL: true },
    ...over,
  };
  // An override of undefined removes the attribute altogether, which is a different case from `{
  // NULL: true }`, where it is present without a value.
  return Object.fromEntries(Object.entries(base).filter(([, v]) => v !== undefined)) as Item;
}

/** The trip as the general codec and trip reader give it, or the error they throw. */
function general(it: Item): TripModel | string {
  // A refusal is returned as its message, so that two refusals can be compared like two trips.
  try {
    return TripModel.fromJson(convertAttributeValueMapToJson(it));
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Takes both steps of the lean path: the item becomes plain data first, then a trip model.
 */
function lean(it: Item): TripModel | string {
  try {
    return TripModel.fromBlocking(decodeBlockingTrip(it));
  } catch (error) {
    return (error as Error).message;
  }
}

// The rows carry no expected values, since the general reader's result is the expectation. A row's
// name tells what is special about its item. The start of seventeen nines, for example, is about
// 1e17 ms, beyond the 8.64e15 ms that a JavaScript date can hold.
describe('blocking-trip decoder', () => {
  // [case, item]; each must read exactly as the general codec and trip reader read it.
  const cases: [string, Item][] = [
    ['upcoming, not started', item({})],
    ['under way', item({ status: { S: 'inProgress' }, tripStartTime: n(START - 60_000) })],
    ['ended', item({ status: { S: 'overdue' }, tripStartTime: n(START), tripEndTime: n(START + 3 * HOUR) })],
    ['times left out rather than NULL', item({ tripStartTime: undefined, tripEndTime: undefined })],
    ['a time as a number set, which the codec leaves out', item({ tripEndTime: { NS: ['1'] } })],
    ['extension minutes', item({ extension_time: n(45) })],
    ['extension under the older name', item({ extensionTime: n(30) })],
    ['both extension names: the newer wins', item({ extension_time: n(15), extensionTime: n(30) })],
    ['newer extension NULL: the older counts', item({ extension_time: { NULL: true }, extensionTime: n(30) })],
    ['negative extension', item({ extension_time: { N: '-15' } })],
    ['fractional extension, cut toward zero', item({ extension_time: { N: '30.7' } })],
    ['extension as hex', item({ extension_time: { N: '0x1E' } })],
    ['start as a decimal with exponent', item({ scheduleStartTime: { N: '1.75e12' } })],
    ['start with blanks around it', item({ scheduleStartTime: { N: ` ${START} ` } })],
    ['older status spelling', item({ status: { S: 'Scheduled' } })],
    ['status in capitals with a blank', item({ status: { S: 'IN PROGRESS' } })],
    ['empty status', item({ status: { S: '' } })],
    ['no status', item({ status: undefined })],
    ['NULL status', item({ status: { NULL: true } })],
    ['empty id text', item({ id: { S: '' } })],
    // Malformed: both must refuse the item.
    ['status as a number', item({ status: n(1) })],
    ['id as a number', item({ id: n(7) })],
    ['no boat', item({ vehicleId: undefined })],
    ['no member', item({ userId: undefined })],
    ['end as text', item({ scheduleEndTime: { S: String(START) } })],
    ['start that parses neither way', item({ scheduleStartTime: { N: '12ab' } })],
    ['start both text and number: the text decides', item({ scheduleStartTime: { S: 'x', N: String(START) } as unknown as AttributeValue })],
    ['start beyond any date', item({ scheduleStartTime: { N: '9'.repeat(17) } })],
    ['start time as a flag', item({ tripStartTime: { BOOL: true } })],
    ['extension as text', item({ extension_time: { S: '30' } })],
  ];

  it.each(cases)('%s', (_, stored) => {
    // If only one side refuses, a message is compared with a trip and the row fails; if both
    // refuse, their messages must match too.
    expect(lean(stored)).toEqual(general(stored));
  });

  it('holds a trip exactly when the general reader would, on the same clock', () => {
    // Refused items came back as text and are dropped here, as there is no trip to hold.
    const readable = cases.map(([, stored]) => general(stored)).filter((trip): trip is TripModel => typeof trip !== 'string');
    // For the default item, which runs from START to START + 2 hours, these moments lie one hour
    // before the start, midway, and three hours after the scheduled end.
    for (const nowMs of [NOW, START + HOUR, START + 5 * HOUR]) {
      const now = new Date(nowMs);
      // The rule spelled out on the general model: a blocking status, and a trip that still blocks
      // at that moment. The filter must keep the same trips in the same order.
      const expected = readable.filter((trip) => BLOCKING_STATUSES.includes(trip.status) && trip.blocksBookingsAt(now));
      expect(heldTrips(readable.map((trip) => trip.toBlocking()), nowMs)).toEqual(expected);
    }
  });

  it('skips and logs a malformed item while the rest of the answer arrives, in order', () => {
    // Keeps the expected error out of the log and records its text for the last check.
    const errors = vi.spyOn(AppLogger, 'e').mockImplementation(() => {});
    // The middle item lacks its end time, and its neighbours on both sides show that neither is
    // lost with it.
    const answer = [item({ id: { S: 'a' } }), item({ id: { S: 'bad' }, scheduleEndTime: undefined }), item({ id: { S: 'b' } })];
    const trips = decodeBlockingTrips(answer);
    expect(trips.map((trip) => trip.id)).toEqual(['a', 'b']);
    // The stored status is 'confirmed'; the decoder already gives it under the name of the app's
    // own status.
    expect(trips[0]?.status).toBe(TripStatus.upcoming.name);
    expect(errors.mock.calls.map(([text]) => text)).toEqual(['Skipped malformed trip item bad']);
  });

  it('gives plain data that survives a structured clone unchanged', () => {
    const trips = decodeBlockingTrips(cases.map(([, stored]) => stored));
    // A structured clone throws on functions and drops class prototypes, so the decoder has to
    // give plain objects.
    expect(structuredClone(trips)).toEqual(trips);
    // The models are built after the copy, and must equal those built from the trips that were
    // never copied.
    expect(trips.map((trip) => TripModel.fromBlocking(structuredClone(trip)))).toEqual(trips.map((trip) => TripModel.fromBlocking(trip)));
  });
});

describe('blocking-trips query', () => {
  it('names the table it is given without reading the build configuration, which a worker lacks', () => {
    AWSConfig.reset();
    // The table name is the last argument and must come back unchanged, while the index name is
    // the query's own.
    const input = blockingTripsQuery(START, START + HOUR, 'org-1', 'Trips-for-the-worker');
    expect([input.TableName, input.IndexName]).toEqual(['Trips-for-the-worker', 'byOrgIdAndScheduleStartTime']);
  });
});
