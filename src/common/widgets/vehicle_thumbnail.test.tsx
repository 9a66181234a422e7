import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../logger/app_logger';
import { S3Service } from '../service/s3_service';
import { appAssetUrl } from '../style/app_assets';
import type { BoatPhotoSigner } from './boat_photo_signer';
import { boatPhotoFallbackAsset, TripCoverThumbnail, VehiclePhoto, VehicleThumbnail } from './vehicle_thumbnail';

const fallback = appAssetUrl(boatPhotoFallbackAsset);
const signed = 'https://bucket.example/boats/b1.jpg?X-Amz-Signature=abc';

/**
 * The keys are phrases because they are inserted into the test titles through $signer.
 */
const signers: Record<string, BoatPhotoSigner> = {
  signs: async () => signed,
  'answers nothing': async () => null,
  // Being async, this gives a rejected promise rather than throwing at the call.
  fails: async () => {
    throw new Error('no credentials');
  },
};

/**
 * An empty list means that no image is rendered at all, which is how the blank state of
 * VehiclePhoto is told apart from the fallback.
 */
function pictures(container: HTMLElement) {
  return [...container.querySelectorAll('img')].map((img) => ({
    src: img.getAttribute('src'),
    fallback: img.dataset.fallback === 'true',
  }));
}

/**
 * The empty async act lets promises that are already settled run their handlers and flushes the
 * state updates they cause.
 */
async function settle() {
  await act(async () => {});
}

beforeEach(() => AppLogger.setConsoleEnabled(false));
afterEach(() => {
  cleanup();
  // Puts the real getBoatPhotoSignedUrl back after the test that spies on it.
  vi.restoreAllMocks();
});

describe('boat pictures', () => {
  it('the fallback picture is an existing asset', () => {
    expect(fallback).toMatch(/boat_photo.*\.png(\?.*)?$/);
  });

  // The last two rows pair a working signer with no key, so there the fallback must come from the
  // missing key and not from the signer.
  it.each([
    { signer: 'answers nothing', key: 'boats/b1.jpg' },
    { signer: 'fails', key: 'boats/b1.jpg' },
    { signer: 'signs', key: null },
    { signer: 'signs', key: '' },
  ])('VehicleThumbnail shows the fallback when the signer $signer for key $key', async ({ signer, key }) => {
    const { container } = render(<VehicleThumbnail photoKey={key} sign={signers[signer]} />);
    await settle();
    expect(pictures(container)).toEqual([{ src: fallback, fallback: true }]);
  });

  it('VehicleThumbnail shows the fallback while signing, then the picture, then the fallback when loading fails', async () => {
    // Calling sign replaces this placeholder with the promise's resolve function, so signing stays
    // pending until the test answers it.
    let answer: (url: string) => void = () => {};
    const sign = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const { container } = render(<VehicleThumbnail photoKey="boats/b1.jpg" sign={sign} />);
    expect(pictures(container)).toEqual([{ src: fallback, fallback: true }]);
    await act(async () => answer(signed));
    expect(pictures(container)).toEqual([{ src: signed, fallback: false }]);
    const img = container.querySelector('img') as HTMLImageElement;
    fireEvent.error(img);
    expect(pictures(container)).toEqual([{ src: fallback, fallback: true }]);
    // A failed load switches to the fallback without asking for a new address.
    expect(sign).toHaveBeenCalledTimes(1);
    expect(sign).toHaveBeenCalledWith('boats/b1.jpg');
  });

  it('VehiclePhoto shows nothing while signing and the fallback when there is no address', async () => {
    let answer: (url: string | null) => void = () => {};
    const sign = () => new Promise<string | null>((resolve) => (answer = resolve));
    const { container } = render(<VehiclePhoto photoKey="boats/b1.jpg" sign={sign} />);
    expect(pictures(container)).toEqual([]);
    await act(async () => answer(null));
    expect(pictures(container)).toEqual([{ src: fallback, fallback: true }]);
  });

  it('TripCoverThumbnail uses the signed cover, grey while loading, fallback on failure', async () => {
    const sign = vi.fn(signers.signs);
    const { container } = render(<TripCoverThumbnail coverPhotoKey="boats/b1.jpg" signedCoverUrl={signed} sign={sign} />);
    // The same element can be used across the load event, because loading changes just its class;
    // the error event then replaces it with the fallback.
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(signed);
    expect(img.className).toContain('vehicle-thumbnail__picture--loading');
    fireEvent.load(img);
    expect(img.className).not.toContain('--loading');
    fireEvent.error(img);
    expect(pictures(container)).toEqual([{ src: fallback, fallback: true }]);
    // A ready cover address goes straight to the image, so the signer is left alone even though a
    // cover key is given.
    expect(sign).not.toHaveBeenCalled();
  });

  it.each([undefined, null, ''])('TripCoverThumbnail without a signed cover (%s) and no key shows the fallback', async (url) => {
    const { container } = render(<TripCoverThumbnail coverPhotoKey={null} signedCoverUrl={url} sign={signers.signs} />);
    await settle();
    expect(pictures(container)).toEqual([{ src: fallback, fallback: true }]);
  });

  it('TripCoverThumbnail without a signed cover signs the cover key', async () => {
    const { container } = render(<TripCoverThumbnail coverPhotoKey="boats/b1.jpg" signedCoverUrl="" sign={signers.signs} />);
    await settle();
    expect(pictures(container)).toEqual([{ src: signed, fallback: false }]);
  });

  it.each([
    ['VehicleThumbnail', (key: string) => <VehicleThumbnail photoKey={key} />],
    ['VehiclePhoto', (key: string) => <VehiclePhoto photoKey={key} />],
    ['TripCoverThumbnail', (key: string) => <TripCoverThumbnail coverPhotoKey={key} signedCoverUrl={null} />],
  ])('%s without a signer of its own shows the picture the object store signed', async (_name, picture) => {
    // With no sign prop the components use the installed signing, which ends in this method; the
    // spy answers in its place.
    const signing = vi.spyOn(S3Service.instance, 'getBoatPhotoSignedUrl').mockResolvedValue(signed);
    const { container } = render(picture('https://bucket.example/boats/b1.jpg'));
    await settle();
    expect(pictures(container)).toEqual([{ src: signed, fallback: false }]);
    // The key reaches the object store unchanged, even when it is a full address.
    expect(signing).toHaveBeenCalledWith('https://bucket.example/boats/b1.jpg');
  });
});
