/*
 * Checks how boat reports are read and written. The time cases run in a fixed zone and cover
 * texts, numbers and the fallback to the current time; the stored-form cases cover the round trip,
 * the cutting of integer fields and the refusal of wrongly typed ones. Times are read leniently,
 * whereas a bad location or a mistyped field fails.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TelemetryModel } from './telemetry_model';

// A zone away from UTC, so that local and UTC readings differ.
beforeAll(() => {
  vi.stubEnv('TZ', 'America/Toronto');
});
afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * The smallest map that can be read: "location" is the one required key, and the other fields take
 * defaults.
 */
const stored = { location: [43.65, -79.38] };
const readTimestamp = (value: unknown) => TelemetryModel.fromJson({ ...stored, timestamp: value }).timestamp;

describe('TelemetryModel report times', () => {
  it('works in a zone away from UTC', () => {
    // Guards the cases below: 10:00 UTC is 06:00 in Toronto in June. If the zone stub had no
    // effect on a machine running in UTC, local and UTC readings would agree and a mix-up would go
    // unnoticed.
    expect(new Date(Date.UTC(2025, 5, 1, 10)).getHours()).not.toBe(10);
  });

  // Expected instants are computed inside the test, once the zone is set.
  it.each<[string, unknown, () => number]>([
    ['a " UTC" text as UTC', '2025-06-01 10:00:00 UTC', () => Date.UTC(2025, 5, 1, 10)],
    ['a " UTC" text with T and fraction as UTC', '2025-06-01T10:00:00.250 UTC', () => Date.UTC(2025, 5, 1, 10, 0, 0, 250)],
    ['a text without zone as local time', '2025-06-01 10:00:00', () => new Date(2025, 5, 1, 10).getTime()],
    ['a text with Z', '2025-06-01T10:00:00Z', () => Date.UTC(2025, 5, 1, 10)],
    ['a text with an offset', '2025-06-01T10:00:00+02:00', () => Date.UTC(2025, 5, 1, 8)],
    ['a numeric text of epoch ms', '1748772000000', () => 1_748_772_000_000],
    ['a number of epoch ms, cut', 1_748_772_000_000.9, () => 1_748_772_000_000],
  ])('reads %s', (_case, value, expected) => {
    expect(readTimestamp(value).getTime()).toBe(expected());
  });

  it.each([
    ['missing', undefined],
    ['unparsable', 'yesterday noon'],
    ['of another type', true],
  ])('takes now for a time that is %s', (_case, value) => {
    // Freezes the clock, so the fallback time can be compared exactly rather than within a
    // tolerance.
    vi.useFakeTimers({ now: new Date(2025, 0, 2, 3, 4, 5) });
    try {
      expect(readTimestamp(value)).toEqual(new Date(2025, 0, 2, 3, 4, 5));
    } finally {
      // Runs even when the expectation throws; otherwise the frozen clock would leak into later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('TelemetryModel stored form', () => {
  it('round-trips, to the second, once "location" is put back', () => {
    // Whole seconds only, because writing drops the milliseconds and a fraction would break the
    // equality below.
    const t = (h: number) => new Date(Date.UTC(2025, 5, 1, h, 30, 15));
    const report = new TelemetryModel({
      latitude: 43.65,
      longitude: -79.38,
      yawDegree: 180.5,
      batteryPercentage: 76.5,
      armed: true,
      flightMode: 'MANUAL',
      groundSpeed: 3.2,
      tboxSteeringAngle: -4,
      sailSeconds: 3600,
      sailMeters: 1200.5,
      gatewayVersion: 'g1',
      gatewayReportTime: t(1),
      launcherVersion: 'l1',
      launcherReportTime: t(2),
      mediaVersion: 'm1',
      mediaReportTime: t(3),
      tboxVersion: 't1',
      tboxReportTime: t(4),
      cpuUsagePercent: 12.5,
      memoryAvailableGb: 1.5,
      memoryTotalGb: 4,
      diskTotalGb: 64,
      diskAvailableGb: 20,
      gantorTime: t(5),
      timestamp: t(6),
      tboxSwitch: 1,
    });
    const json = report.toJson();
    expect(Object.keys(json)).toHaveLength(26);
    expect(json.timestamp).toBe('2025-06-01T06:30:15 UTC');
    // Reading takes the position from "location" alone, so the two separate keys are folded back
    // into a list first.
    const { latitude, longitude, ...rest } = json;
    expect(TelemetryModel.fromJson({ ...rest, location: [latitude, longitude] })).toEqual(report);
  });

  it('cuts stored floating values of its integer fields', () => {
    expect(TelemetryModel.fromJson({ ...stored, sail_seconds: 61.9, tbox_switch: 1.0 })).toMatchObject({
      sailSeconds: 61,
      tboxSwitch: 1,
    });
  });

  // The first four rows fail on the position: absent, too short, a text, and a list of texts. The
  // others start from a valid position and break one optional field each.
  it.each([
    ['location', {}],
    ['location', { location: [43.65] }],
    ['location', { location: '43.65,-79.38' }],
    ['location', { location: ['43.65', '-79.38'] }],
    ['battery_percentage', { ...stored, battery_percentage: '80' }],
    ['sail_seconds', { ...stored, sail_seconds: '60' }],
    ['armed', { ...stored, armed: 'true' }],
    ['flight_mode', { ...stored, flight_mode: 3 }],
  ])('fails naming "%s" and the boat for %j', (key, json) => {
    // "vehicleId" is added here because it is the key that supplies the itemId for this record;
    // "id" plays no part.
    expect(() => TelemetryModel.fromJson({ vehicleId: 'boat-1', ...json })).toThrow(
      expect.objectContaining({
        name: 'RecordFormatError',
        key,
        itemId: 'boat-1',
        message: expect.stringContaining(`"${key}"`),
      }),
    );
  });
});
