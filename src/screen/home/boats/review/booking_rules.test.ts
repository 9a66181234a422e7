/*
 * Checks the pure booking rules without a store or a screen. The first group runs one credit and
 * one duration through both balanceView and hasEnoughCredit, so the card and the check cannot
 * drift apart. The second compares the JSON of a new trip with the stored form, key by key.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../../../common/model/user_model';
import { VehicleModel } from '../../../../common/model/vehicle_model';
import { Vehicle } from '../../../../common/vehicle/vehicle';
import { balanceView, buildNewTrip, hasEnoughCredit } from './booking_rules';

const HOUR = 3_600_000;

describe('the balance card and the credit check', () => {
  // Credit is in seconds and the trip in milliseconds. With 7139 s against 7200 s, 61 s are
  // missing; 61 / 60 rounds up to 2, hence "-2 min". Available time drops odd seconds instead, so
  // 7199 s reads "1 h 59 min".
  it.each([
    ['exactly enough', 7200, 2 * HOUR, { availableTime: '2 h', remainingTime: '0 min', hasEnoughTime: true }],
    ['one second short reads -1 min, not -0 min', 7199, 2 * HOUR, { availableTime: '1 h 59 min', remainingTime: '-1 min', hasEnoughTime: false }],
    ['an hour short', 3600, 2 * HOUR, { availableTime: '1 h', remainingTime: '-1 h', hasEnoughTime: false }],
    ['61 seconds short rounds up to the minute', 7139, 2 * HOUR, { remainingTime: '-2 min', hasEnoughTime: false }],
    ['unlimited whatever the trip', -1, 40 * HOUR, { availableTime: 'Unlimited', remainingTime: 'Unlimited', hasEnoughTime: true }],
    ['no credit at all', 0, 30 * 60_000, { availableTime: '0 min', remainingTime: '-30 min', hasEnoughTime: false }],
  ])('%s', (_case, seconds, duration, expected) => {
    // In this table a negative number of seconds stands for unlimited credit.
    const credit = { seconds, unlimited: seconds < 0 };
    expect(balanceView(credit, duration)).toMatchObject({ usedTime: expect.any(String), ...expected });
    expect(hasEnoughCredit(credit, duration)).toBe(expected.hasEnoughTime);
  });
});

describe('the new trip', () => {
  const user = new UserModel({ id: 'u1', name: 'Avery', email: 'avery@example.com', orgId: 'org-1' });
  const vehicle = new Vehicle(
    'boat-1',
    VehicleModel.fromJson({ id: 'boat-1', orgId: 'org-1', vehicle_name: 'Sea Otter', photo_urls: ['vehicles/boat-1/a.png', 'b.png'] }),
  );
  // Months count from zero, so 5 is June. The times are local, but the expected values come from
  // the same Date objects, so the time zone does not matter.
  const selection = { start: new Date(2025, 5, 2, 10), end: new Date(2025, 5, 2, 12), passengerCount: 6, harbourName: 'Halifax Waterfront' };

  it('is stored as the back end reads it', () => {
    // The upcoming status is stored as "confirmed", the e-mail goes under two keys, and the times
    // become epoch milliseconds. Of the two pictures only the first becomes the cover.
    expect(buildNewTrip('AbCdE12345', user, vehicle, selection).toJson()).toEqual({
      id: 'AbCdE12345',
      userId: 'u1',
      userName: 'Avery',
      userEmail: 'avery@example.com',
      user_email: 'avery@example.com',
      vehicleId: 'boat-1',
      vehicleName: 'Sea Otter',
      status: 'confirmed',
      scheduleStartTime: selection.start.getTime(),
      scheduleEndTime: selection.end.getTime(),
      passengerCount: 6,
      tripStartTime: null,
      tripEndTime: null,
      departurePort: 'Halifax Waterfront',
      photoUrls: null,
      damagePhotoUrls: null,
      orgId: 'org-1',
      vehicleCoverPhotoUrl: 'vehicles/boat-1/a.png',
    });
  });

  it('leaves out an empty e-mail, a missing organization and a boat without pictures', () => {
    const json = buildNewTrip('x', new UserModel({ id: 'u2' }), new Vehicle('boat-2'), selection).toJson();
    // An absent key is required here, not merely an undefined value, which toEqual would let
    // through.
    expect(json).not.toHaveProperty('userEmail');
    expect(json).not.toHaveProperty('user_email');
    expect(json).not.toHaveProperty('orgId');
    expect(json).not.toHaveProperty('vehicleCoverPhotoUrl');
    // Without a vehicle record the name falls back to an empty string, so this key is still
    // written.
    expect(json.vehicleName).toBe('');
  });
});
