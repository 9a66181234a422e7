/*
 * Runs against the test cloud started in beforeAll: it reads a seeded boat record, signs that
 * record's first photo with the default signer, then fetches the result over HTTP. The cloud is
 * shared by the whole run, and its teardown also expects no leaked lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BuildConfig } from '../config/build_config';
import { startTestCloud, type TestCloud } from '../../../test/support/cloud_clients';
import { DynamoDBService } from '../service/dynamo_service';
import { signBoatPhoto } from './boat_photo_signer';

let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud('ca', 'dev');
});

afterAll(async () => {
  expect(t.leakedLines()).toEqual([]);
  await t?.stop();
});

describe('the pictures’ signing', () => {
  it('signs a seeded boat’s first photo so that its address loads the picture', async () => {
    const boat = await DynamoDBService.instance.getVehicleById(BuildConfig.guestOrganizationId, 'hx-boat-01');
    const photo = boat?.firstGalleryPhotoKey;
    expect(photo).toBeTruthy();
    const signed = await signBoatPhoto(photo);
    t.secrets.add(new URL(signed ?? 'http://x').searchParams.get('X-Amz-Signature') ?? 'none');
    expect(signed?.startsWith(`${photo}?`)).toBe(true);
    const answer = await fetch(signed as string);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
  });
});
