import { clock } from '../../platform/clock';
import { AppLogger } from '../logger/app_logger';
import type { Vehicle } from '../vehicle/vehicle';
import { presignedAddressExpiry, S3Service } from './s3_service';

/** A cached address is signed again this long before it stops working. */
const SIGNED_URL_RENEW_MARGIN_MS = 300_000;

interface SignedEntry {
  url: string;
  /** When the address stops working; null when it tells none. */
  expiresAt: number | null;
}

type ImageDecoder = (url: string) => Promise<void>;

const browserDecoder: ImageDecoder = async (url) => {
  if (typeof Image === 'undefined') return;
  const image = new Image();
  image.src = url;
  await image.decode();
};

/**
 * Per boat, the presigned address of its cover picture, and the picture addresses already decoded,
 * so that lists and detail pages neither sign nor download a cover twice. Forgotten at every sign-in
 * and sign-out.
 */
export class BoatCoverCache {
  private static _signedUrlByVehicleId = new Map<string, SignedEntry>();
  private static _precachedImageUrls = new Set<string>();
  /** Loads and decodes a picture into the image cache; replaced by tests. */
  static decodeImage: ImageDecoder = browserDecoder;

  static clearSession(): void {
    BoatCoverCache._signedUrlByVehicleId.clear();
    BoatCoverCache._precachedImageUrls.clear();
  }

  /** The boat's stored cover address while it still works for a while, else null. */
  static signedUrlFor(vehicleId: string): string | null {
    const entry = BoatCoverCache._signedUrlByVehicleId.get(vehicleId);
    if (!entry) return null;
    if (entry.expiresAt !== null && entry.expiresAt - SIGNED_URL_RENEW_MARGIN_MS <= clock.now()) {
      BoatCoverCache._signedUrlByVehicleId.delete(vehicleId);
      return null;
    }
    return entry.url;
  }

  static rememberSignedUrl(vehicleId: string, url: string | null | undefined): void {
    if (!url) return;
    BoatCoverCache._signedUrlByVehicleId.set(vehicleId, { url, expiresAt: presignedAddressExpiry(url) });
  }

  static async prefetchVehicle(vehicleId: string, pictureAddress: string | null | undefined): Promise<void> {
    if (!pictureAddress || BoatCoverCache.signedUrlFor(vehicleId) !== null) return;
    try {
      BoatCoverCache.rememberSignedUrl(vehicleId, await S3Service.instance.getBoatPhotoSignedUrl(pictureAddress));
    } catch (error) {
      AppLogger.e(`BoatCoverCache.prefetchVehicle ${vehicleId}`, error, error instanceof Error ? error.stack : undefined);
    }
  }

  /** Signs the covers of all boats side by side; completes when all are done. */
  static async prefetchFromVehicles(vehicles: readonly Vehicle[]): Promise<void> {
    if (vehicles.length === 0) return;
    await Promise.all(
      vehicles.map((v) => BoatCoverCache.prefetchVehicle(v.vehicleId, v.vehicleModel?.firstGalleryPhotoKey ?? null)),
    );
  }

  /** Decodes the stored cover of each boat once, one after the other. */
  static async precacheDecodedImages(vehicles: readonly Vehicle[]): Promise<void> {
    for (const vehicle of vehicles) await BoatCoverCache._precache(BoatCoverCache.signedUrlFor(vehicle.vehicleId));
  }

  /** Decodes each trip cover address once, one after the other. */
  static async precacheTripCoverUrls(urls: readonly (string | null | undefined)[]): Promise<void> {
    for (const url of urls) await BoatCoverCache._precache(url);
  }

  private static async _precache(url: string | null | undefined): Promise<void> {
    if (!url || BoatCoverCache._precachedImageUrls.has(url)) return;
    BoatCoverCache._precachedImageUrls.add(url);
    try {
      await BoatCoverCache.decodeImage(url);
    } catch {
      // A picture that does not decode is shown by its screen's fallback.
    }
  }
}
