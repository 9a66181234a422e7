import { AppLogger } from '../logger/app_logger';
import { S3Service } from '../service/s3_service';

/** Gives the presigned address of a boat photo key, or null when there is none. */
export type BoatPhotoSigner = (photoKey: string) => Promise<string | null | undefined>;

/** The object store's presigning of a boat record's photo address. */
export const objectStoreBoatPhotoSigner: BoatPhotoSigner = (photoKey) => S3Service.instance.getBoatPhotoSignedUrl(photoKey);

/** The signed address of `photoKey`; null for no key, no signer, an empty answer or a failure. */
export async function signBoatPhoto(photoKey: string | null | undefined, signer: BoatPhotoSigner | null = objectStoreBoatPhotoSigner): Promise<string | null> {
  if (!photoKey || !signer) return null;
  try {
    return (await signer(photoKey)) || null;
  } catch (error) {
    AppLogger.w(`Signing boat photo failed: ${photoKey}`, error);
    return null;
  }
}
