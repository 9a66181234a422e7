/*
 * Checks that a boat search answer carries stored records to the page unchanged and reads them
 * lazily. Stored items are decoded as the search does it, packed by boatSearchAnswer into ids,
 * cover keys and texts, and unpacked by recordOfText and foundVehicles. The table of items
 * supplies the value kinds that could get lost on the way, such as bytes, nulls and nested lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VehicleModel } from '../../model/vehicle_model';
import { convertAttributeValueMapToJson, type Item } from '../dynamo_codec';
import { boatSearchAnswer, foundVehicles, recordOfText } from './boat_search_answer';

/**
 * The smallest item used here that VehicleModel.fromJson accepts; the other cases spread it and
 * add fields.
 */
const base: Item = { id: { S: 'b1' }, orgId: { S: 'org' } };

// Stored items as the worker reads them; the page must see the same record as the worker judged.
const items: [string, Item][] = [
  ['only the keys', base],
  [
    'every kind of rule',
    {
      ...base,
      vehicle_name: { S: 'Sea Breeze' },
      capacity: { N: '8.0' },
      length: { N: '9.96' },
      advance_booking_value: { N: '1' },
      advance_booking_unit: { S: 'day' },
      trip_interval_value: { N: '30' },
      trip_interval_unit: { S: 'minute' },
      is_published: { BOOL: true },
      harbour_id: { S: ' hx-north ' },
    },
  ],
  [
    'slots as maps and as texts, and gallery photos',
    {
      ...base,
      available_time_slots: {
        L: [
          { M: { fromTime: { S: '09:00' }, toTime: { S: '17:00' }, selectedWeekdays: { L: [{ S: 'Monday' }, { S: 'Friday' }] } } },
          { S: '9:00|12:00|Saturday,Sunday' },
        ],
      },
      photo_urls: { L: [{ S: 'boats/b1/cover.jpg' }, { S: 'boats/b1/2.jpg' }] },
    },
  ],
  ['an empty slot list', { ...base, available_time_slots: { L: [] } }],
  [
    'values with no text form of their own',
    {
      ...base,
      fingerprint: { B: new Uint8Array([0, 1, 254, 255]) },
      is_fixed_speed: { B: new Uint8Array([102]) },
      notes: { L: [{ NULL: true }, { M: { nested: { L: [{ N: '-1.5' }] } } }] },
      safe_zone_ids: { SS: ['z1', 'z2'] },
      model: { NULL: true },
    },
  ],
];

afterEach(() => vi.restoreAllMocks());

describe('the boat search answer', () => {
  it.each(items)('gives the page the record the worker read: %s', (_name, item) => {
    const json = convertAttributeValueMapToJson(item);
    const record = VehicleModel.fromJson(json);
    // structuredClone copies the answer as posting it from a worker would, so a value that cannot
    // be cloned fails here.
    const answer = structuredClone(boatSearchAnswer([{ record, json }], 0));

    // For the bytes case, [0, 1, 254, 255] travels as a plain number array under a marker key and
    // must come back as a Uint8Array, not as an object.
    expect(recordOfText(answer.records[0] as string)).toEqual(json);
    expect(answer.ids).toEqual([record.id]);
    expect(answer.coverKeys).toEqual([record.firstGalleryPhotoKey]);
    const [vehicle] = foundVehicles(answer, () => null);
    expect(vehicle?.vehicleId).toBe(record.id);
    expect(vehicle?.vehicleModel).toEqual(record);
  });

  it('keeps the order, reads each record only when asked for, and shows an unreadable one as none', () => {
    const read = (id: string) => {
      const json = convertAttributeValueMapToJson({ ...base, id: { S: id }, photo_urls: { L: [{ S: `${id}.jpg` }] } });
      return { record: VehicleModel.fromJson(json), json };
    };
    const answer = boatSearchAnswer([read('b2'), read('b1'), read('b3')], 4);
    // Still valid JSON, but without orgId, so it parses and the failure comes from the model
    // reader; foundVehicles catches that and gives null.
    answer.records[2] = '{"id":"b3"}';
    expect(answer).toMatchObject({ ids: ['b2', 'b1', 'b3'], coverKeys: ['b2.jpg', 'b1.jpg', 'b3.jpg'], blockingTrips: 4 });

    // Spied on only now, since building the answer above already called fromJson; the spy still
    // runs the real method.
    const fromJson = vi.spyOn(VehicleModel, 'fromJson');
    const telemetry = { b1: null, b2: null, b3: null };
    const vehicles = foundVehicles(answer, (id) => telemetry[id as keyof typeof telemetry]);
    expect(fromJson).not.toHaveBeenCalled();
    expect(vehicles[0]?.vehicleModel?.id).toBe('b2');
    // Asked a second time on purpose: the call count below stays at 1 only if the first reading
    // was kept.
    expect(vehicles[0]?.vehicleModel?.id).toBe('b2');
    expect(fromJson).toHaveBeenCalledTimes(1);
    // Comes after the count, because looking at this boat triggers a reading of its own.
    expect(vehicles[2]?.vehicleModel).toBeNull();
  });
});
