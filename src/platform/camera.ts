/*
 * Gets one photo from the user, through a file input in the browser or the Capacitor camera plugin
 * on native platforms. Both ways end in the same CapturedPhoto, with the bytes as a blob and a
 * data URL for display, and both give null when the user backs out. Other failures reject.
 */
import { clock } from './clock';
import { isNativePlatform, ServiceSlot } from './platform_info';

export interface CapturedPhoto {
  blob: Blob;
  /** For showing the photo (an <img> source). */
  dataUrl: string;
  /** File name with extension, e.g. "IMG_0001.jpg" (the extension decides the upload's type). */
  name: string;
  mimeType: string;
}

export interface PhotoRequest {
  /** Take a new photo (default) or pick one from the library. */
  source?: 'camera' | 'library';
  /** Prefer the rear camera (default true). */
  rear?: boolean;
}

export interface CameraService {
  /** The photo, or null when the user cancelled. */
  takePhoto(req?: PhotoRequest): Promise<CapturedPhoto | null>;
}

/**
 * Wraps FileReader's events in a promise, so a failed read reaches the caller as a rejection.
 */
function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Reading the photo failed'));
    reader.readAsDataURL(blob);
  });
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/heic': 'heic', 'image/webp': 'webp' };

/**
 * Builds a name whose extension fits the type: 'photo_5' with 'image/png' gives 'photo_5.png'. An
 * empty or unlisted type gets 'jpg'.
 */
export function photoName(stem: string, mimeType: string): string {
  return `${stem}.${EXTENSIONS[mimeType] ?? 'jpg'}`;
}

/** A file chooser; on a phone's browser `capture` opens the camera directly. */
class WebCamera implements CameraService {
  takePhoto(req: PhotoRequest = {}): Promise<CapturedPhoto | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // `capture` is set only for the camera source; without it the browser offers its normal file
      // chooser.
      if ((req.source ?? 'camera') === 'camera') input.setAttribute('capture', (req.rear ?? true) ? 'environment' : 'user');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(null);
          return;
        }
        readDataUrl(file)
          .then((dataUrl) =>
            resolve({
              blob: file,
              dataUrl,
              name: file.name || photoName(`photo_${clock.now()}`, file.type),
              mimeType: file.type || 'image/jpeg',
            }),
          )
          .catch(reject);
      });
      // Dismissing the chooser fires no change event, so without this listener the promise would
      // stay pending and the input would stay in the page.
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

class NativeCamera implements CameraService {
  async takePhoto(req: PhotoRequest = {}): Promise<CapturedPhoto | null> {
    const { Camera, CameraDirection } = await import('@capacitor/camera');
    let webPath: string | undefined;
    // Used when the plugin returns no metadata, so a type can still be formed below.
    let format = 'jpeg';
    try {
      if ((req.source ?? 'camera') === 'camera') {
        const result = await Camera.takePhoto({
          cameraDirection: (req.rear ?? true) ? CameraDirection.Rear : CameraDirection.Front,
          includeMetadata: true,
          correctOrientation: true,
        });
        webPath = result.webPath;
        format = result.metadata?.format ?? format;
      } else {
        const result = await Camera.chooseFromGallery({ allowMultipleSelection: false, includeMetadata: true });
        webPath = result.results[0]?.webPath;
        format = result.results[0]?.metadata?.format ?? format;
      }
    } catch (error) {
      // The plugin reports a dismissed camera or picker as an error.
      if (/cancel/i.test(String((error as Error).message ?? error))) return null;
      throw error;
    }
    // An empty gallery result has no first entry and ends here as null, like a cancel.
    if (!webPath) return null;
    const blob = await (await fetch(webPath)).blob();
    // The blob's own type wins. Otherwise the format supplies it, with 'jpg' turned into the
    // registered 'image/jpeg', which is also the key photoName looks up.
    const mimeType = blob.type || `image/${format === 'jpg' ? 'jpeg' : format}`;
    return { blob, dataUrl: await readDataUrl(blob), name: photoName(`photo_${clock.now()}`, mimeType), mimeType };
  }
}

const slot = new ServiceSlot<CameraService>(() => (isNativePlatform() ? new NativeCamera() : new WebCamera()));

export const Camera = {
  takePhoto: (req?: PhotoRequest) => slot.get().takePhoto(req),
  useImplementation: (impl: CameraService | undefined) => slot.use(impl),
};
