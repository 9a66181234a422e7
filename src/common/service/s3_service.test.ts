/*
 * Runs the two address functions of the object-store service over tables of literal addresses,
 * without a client, credentials or network. The first table fixes which addresses may be
 * presigned, the second when a presigned one stops working.
 */
import { describe, expect, it } from 'vitest';
import { isBucketObjectAddress, presignedAddressExpiry } from './s3_service';

describe('isBucketObjectAddress', () => {
  // A regional host also admits the global bucket.s3.amazonaws.com form; the local one does not,
  // which the last row checks.
  const regional = 'https://s3.ca-central-1.amazonaws.com';
  // The port is part of the compared host, so the same address on 9999 is refused.
  const local = 'http://127.0.0.1:4584';
  it.each([
    ['path style on the store', `${local}/bkt/vehicles/a.png`, local, true],
    ['virtual-hosted on the regional endpoint', 'https://bkt.s3.ca-central-1.amazonaws.com/vehicles/a.png', regional, true],
    ['virtual-hosted on the global endpoint', 'https://bkt.s3.amazonaws.com/vehicles/a.png', regional, true],
    ['path style on the regional endpoint', `${regional}/bkt/vehicles/a.png`, regional, true],
    ['another host', 'https://evil.example.com/bkt/vehicles/a.png', regional, false],
    ['a host that only ends like the bucket', 'https://xbkt.s3.ca-central-1.amazonaws.com/a.png', regional, false],
    ['a host that only starts like the endpoint', 'https://s3.ca-central-1.amazonaws.com.evil.com/bkt/a.png', regional, false],
    ['another bucket', `${local}/other/vehicles/a.png`, local, false],
    ['a bucket name as a prefix only', `${local}/bkt-other/a.png`, local, false],
    ['the bucket without a key', `${local}/bkt/`, local, false],
    ['the store on another port', 'http://127.0.0.1:9999/bkt/a.png', local, false],
    ['plain http to an https store', 'http://bkt.s3.ca-central-1.amazonaws.com/a.png', regional, false],
    ['user info in the address', 'https://u:p@bkt.s3.ca-central-1.amazonaws.com/a.png', regional, false],
    ['no address at all', 'vehicles/a.png', regional, false],
    ['the global endpoint of a custom store', 'http://bkt.s3.amazonaws.com/a.png', local, false],
  ])('%s', (_why, address, endpoint, allowed) => {
    expect(isBucketObjectAddress(address, 'bkt', endpoint)).toBe(allowed);
  });
});

describe('presignedAddressExpiry', () => {
  // Date.UTC counts months from 0, so 2 January is (2030, 0, 2); 03:04:05 plus 3600 s gives
  // 04:04:05. The broken date comes with a valid expiry of 60, so its null is owed to the date
  // alone.
  it.each([
    ['date plus expiry', 'http://h/b/k?X-Amz-Date=20300102T030405Z&X-Amz-Expires=3600', Date.UTC(2030, 0, 2, 4, 4, 5)],
    ['no expiry', 'http://h/b/k?X-Amz-Date=20300102T030405Z', null],
    ['a broken date', 'http://h/b/k?X-Amz-Date=2030-01-02&X-Amz-Expires=60', null],
    ['a plain address', 'http://h/b/k', null],
    ['not an address', 'k', null],
  ])('%s', (_why, address, expiry) => {
    expect(presignedAddressExpiry(address)).toBe(expiry);
  });
});
