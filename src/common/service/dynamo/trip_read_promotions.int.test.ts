/*
 * Checks that reading a member's trips, by user or by id, reports a status promotion through the
 * `onPromotion` callback and leaves the stored record alone. A trip that ended an hour ago must be
 * promoted and reported, while one still ahead must not.
 */
import { describe, expect, it } from 'vitest';
import { TableConfig } from '../../config/table_config';
import { TripStatus } from '../../enum/trip_status';
import { DynamoDBService, type TripPromotionFound } from '../dynamo_service';
import { HOUR, putPlain, storedTrip, tripItem, uid, withDynamoTestStore } from './dynamo_store_test_support';

withDynamoTestStore();

describe("a read of the member's trips that meets a promotion", () => {
  it('hands it to the caller with what it was judged on, and writes nothing', async () => {
    const userId = uid('member');
    const ended = tripItem({ userId, scheduleStartTime: Date.now() - 3 * HOUR, scheduleEndTime: Date.now() - HOUR });
    const ahead = tripItem({ userId });
    await putPlain(TableConfig.tripTable, ended);
    await putPlain(TableConfig.tripTable, ahead);

    const found: TripPromotionFound[] = [];
    const trips = await DynamoDBService.instance.getTripsByUserId(userId, { onPromotion: (p) => found.push(p) });
    expect(trips.find((t) => t.id === ended.id)?.status).toBe(TripStatus.expired);
    // Exactly one entry, so the trip ahead gave none. `storedStatus` is the enum's upcoming, which
    // the store spells 'confirmed'.
    expect(found).toEqual([
      expect.objectContaining({ tripId: ended.id, status: TripStatus.expired, storedStatus: TripStatus.upcoming }),
    ]);
    // A separate list, so the first read's entry can't count for the second.
    const byId: TripPromotionFound[] = [];
    await DynamoDBService.instance.getTripById(ended.id as string, { onPromotion: (p) => byId.push(p) });
    expect(byId).toHaveLength(1);
    // Nothing went out in the background.
    await new Promise((r) => setTimeout(r, 300));
    expect((await storedTrip(ended.id as string))?.status).toBe('confirmed');
  });
});
