/*
 * Holds the state of ending a trip and uploads its photos. Confirming the docking activates step
 * 2, both key ticks activate step 3, and two overview photos allow the end while no submission is
 * running. Each photo entry carries the key of its finished upload, so a retry must pass the same
 * entries again.
 */
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { AWSConfig } from '../../common/config/aws_config';
import type { TripModel } from '../../common/model/trip_model';
import { S3Service } from '../../common/service/s3_service';
import type { CapturedPhoto } from '../../platform/camera';
import { photoUploadType, tripPhotoKey, UNSUPPORTED_PHOTO_TEXT } from './trip_end_rules';

/** A photo of the end-trip checklist; its object key once uploaded, so that a retry does not upload it again. */
export interface TripPhoto {
  readonly id: number;
  readonly photo: CapturedPhoto;
  uploadedKey: string | null;
}

export class UnsupportedPhotoError extends Error {
  override readonly name = 'UnsupportedPhotoError';
  constructor() {
    super(UNSUPPORTED_PHOTO_TEXT);
  }
}

/** The checklist's steps and photos; the flags only move forward through the steps. */
export class EndTripChecklist {
  docked = false;
  keyReturned = false;
  keyBoxLocked = false;
  /**
   * Both photo arrays are observed by reference, so a change has to assign a new array; a push
   * would go unnoticed by the screen. For the same reason, writing an entry's uploadedKey renders
   * nothing.
   */
  overviewPhotos: TripPhoto[] = [];
  damagePhotos: TripPhoto[] = [];
  submitting = false;
  /**
   * Null means that the step follows its default and is open while active. A boolean is the
   * member's own choice and keeps winning, even after the step's active state changes.
   */
  step2ExpandedOverride: boolean | null = null;
  step3ExpandedOverride: boolean | null = null;
  /**
   * Counts up and is not reused after a removal, so an id can serve as a stable React key.
   */
  private nextId = 1;

  constructor() {
    makeObservable<EndTripChecklist, 'nextId'>(this, {
      docked: observable,
      keyReturned: observable,
      keyBoxLocked: observable,
      overviewPhotos: observableRef,
      damagePhotos: observableRef,
      submitting: observable,
      step2ExpandedOverride: observable,
      step3ExpandedOverride: observable,
      nextId: false,
      step2Complete: computed,
      step2Active: computed,
      step2Expanded: computed,
      step3Active: computed,
      step3Complete: computed,
      step3Expanded: computed,
      allStepsComplete: computed,
      canEnd: computed,
      confirmDocking: action,
      toggleKeyReturned: action,
      toggleKeyBoxLocked: action,
      toggleStep2: action,
      toggleStep3: action,
      addPhoto: action,
      removePhoto: action,
      setSubmitting: action,
    });
  }

  get step2Complete(): boolean {
    return this.keyReturned && this.keyBoxLocked;
  }
  get step2Active(): boolean {
    return this.docked && !this.step2Complete;
  }
  get step2Expanded(): boolean {
    return this.step2ExpandedOverride ?? this.step2Active;
  }
  /**
   * Unlike step 2, this step stays active once complete, so photos can still be added or removed
   * after the second one.
   */
  get step3Active(): boolean {
    return this.docked && this.step2Complete;
  }
  get step3Complete(): boolean {
    return this.overviewPhotos.length >= 2;
  }
  get step3Expanded(): boolean {
    return this.step3ExpandedOverride ?? this.step3Active;
  }
  get allStepsComplete(): boolean {
    return this.docked && this.keyReturned && this.keyBoxLocked && this.overviewPhotos.length >= 2;
  }
  get canEnd(): boolean {
    return this.allStepsComplete && !this.submitting;
  }

  confirmDocking(): void {
    this.docked = true;
  }
  toggleKeyReturned(): void {
    // The two ticks freeze as soon as both are set. With only one set, either can still change;
    // after the second, neither can, so step 3 cannot lock again with photos already taken.
    if (!this.step2Complete) this.keyReturned = !this.keyReturned;
  }
  toggleKeyBoxLocked(): void {
    if (!this.step2Complete) this.keyBoxLocked = !this.keyBoxLocked;
  }
  toggleStep2(): void {
    // Negates what is shown rather than the override: with the override null and the step active,
    // the first press stores false and closes it.
    if (this.docked) this.step2ExpandedOverride = !this.step2Expanded;
  }
  toggleStep3(): void {
    if (this.step3Active) this.step3ExpandedOverride = !this.step3Expanded;
  }

  /** Appends a captured photo; a type the back end cannot show is refused. */
  addPhoto(section: 'overview' | 'damage', photo: CapturedPhoto): void {
    if (!photoUploadType(photo.mimeType)) throw new UnsupportedPhotoError();
    const entry: TripPhoto = { id: this.nextId++, photo, uploadedKey: null };
    if (section === 'overview') this.overviewPhotos = [...this.overviewPhotos, entry];
    else this.damagePhotos = [...this.damagePhotos, entry];
  }

  removePhoto(section: 'overview' | 'damage', index: number): void {
    // Keeps the photos in place while their upload runs.
    if (this.submitting) return;
    if (section === 'overview') this.overviewPhotos = this.overviewPhotos.filter((_, i) => i !== index);
    else this.damagePhotos = this.damagePhotos.filter((_, i) => i !== index);
  }

  setSubmitting(value: boolean): void {
    this.submitting = value;
  }
}

/** Builds the object-store client ahead, while the member goes through the checklist; a failure waits for the upload. */
export function prepareTripPhotoUploads(): void {
  S3Service.instance.s3().catch(() => {});
}

/**
 * Uploads the photos side by side under "users/trips/<trip id>/photos/"; photos uploaded by an
 * earlier attempt keep their key. The keys come back in the order of the photos.
 */
export async function uploadTripPhotos(trip: TripModel, photos: readonly TripPhoto[]): Promise<string[]> {
  const bucket = AWSConfig.instance.userContentBucketName;
  // The first failure rejects the whole call, but uploads already under way go on and still store
  // their keys. If the second of three photos fails and the other two finish, a later retry sends
  // just that one.
  return Promise.all(
    photos.map(async (entry) => {
      if (entry.uploadedKey) return entry.uploadedKey;
      const type = photoUploadType(entry.photo.mimeType);
      if (!type) throw new UnsupportedPhotoError();
      const key = tripPhotoKey(trip.id, crypto.randomUUID(), type.extension);
      const stored = await S3Service.instance.uploadFile(bucket, entry.photo.blob, type.contentType, key);
      // Set only after the upload succeeded; a failed photo keeps null and gets a fresh random key
      // next time.
      entry.uploadedKey = stored;
      return stored;
    }),
  );
}
