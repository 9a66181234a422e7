/*
 * Checks how the boat cover cache remembers signed addresses, prefetches them and decodes trip
 * covers, with signing and decoding replaced by spies or a stub. The cache is used through static
 * members, so its session is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../logger/app_logger';
import { BoatCoverCache } from './boat_cover_cache';
import { S3Service } from './s3_service';

/**
 * The decoder is swapped by plain assignment, which `restoreAllMocks` does not undo, so the
 * original is kept for `afterEach`.
 */
const original = BoatCoverCache.decodeImage;

beforeEach(() => BoatCoverCache.clearSession());
afterEach(() => {
  BoatCoverCache.decodeImage = original;
  vi.restoreAllMocks();
});

describe('BoatCoverCache', () => {
  it.each([[''], [null], [undefined]])('keeps an existing address when %j is remembered', (url) => {
    BoatCoverCache.rememberSignedUrl('b1', 'http://h/a.png?X-Amz-Signature=1');
    BoatCoverCache.rememberSignedUrl('b1', url);
    expect(BoatCoverCache.signedUrlFor('b1')).toBe('http://h/a.png?X-Amz-Signature=1');
  });

  it('signs nothing for a boat without picture', async () => {
    const sign = vi.spyOn(S3Service.instance, 'getBoatPhotoSignedUrl');
    await BoatCoverCache.prefetchVehicle('b1', null);
    await BoatCoverCache.prefetchVehicle('b1', '');
    expect(sign).not.toHaveBeenCalled();
  });

  it('logs a failed prefetch with the boat id and stores nothing', async () => {
    // The rejection must stay inside `prefetchVehicle`: if it escaped, the await below would fail
    // the test.
    vi.spyOn(S3Service.instance, 'getBoatPhotoSignedUrl').mockRejectedValue(new Error('boom'));
    const error = vi.spyOn(AppLogger, 'e').mockImplementation(() => {});
    await BoatCoverCache.prefetchVehicle('b1', 'http://h/a.png');
    expect(error.mock.calls[0]?.[0]).toBe('BoatCoverCache.prefetchVehicle b1');
    expect(BoatCoverCache.signedUrlFor('b1')).toBeNull();
  });

  it('decodes each trip cover once, skips absent ones and ignores failures', async () => {
    const decoded: string[] = [];
    BoatCoverCache.decodeImage = async (url) => {
      decoded.push(url);
      // The address is recorded before the throw, so failed attempts are counted too.
      if (url === 'b') throw new Error('not a picture');
    };
    await BoatCoverCache.precacheTripCoverUrls(['a', null, '', 'b', 'a', undefined]);
    // "b" failed in the first call and is still not tried again, so the list stays at "a" and "b".
    await BoatCoverCache.precacheTripCoverUrls(['b']);
    expect(decoded).toEqual(['a', 'b']);
  });
});
