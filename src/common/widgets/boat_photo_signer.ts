import { AppLogger } from '../logger/app_logger';

/** Gives the presigned address of a boat photo key, or null when there is none. */
export type BoatPhotoSigner = (photoKey: string) => Promise<string | null | undefined>;

let installed: BoatPhotoSigner | null = null;

/** Installed once at start-up with the object store's signing; the pictures use it. */
export function setBoatPhotoSigner(signer: BoatPhotoSigner | null): void {
  installed = signer;
}

/** The signed address of `photoKey`; null for no key, no signer, an empty answer or a failure. */
export async function signBoatPhoto(photoKey: string | null | undefined, signer = installed): Promise<string | null> {
  if (!photoKey || !signer) return null;
  try {
    return (await signer(photoKey)) || null;
  } catch (error) {
    AppLogger.w(`Signing boat photo failed: ${photoKey}`, error);
    return null;
  }
}
