import { type CSSProperties, type ReactElement, useEffect, useRef, useState } from 'react';
import { appAssetUrl } from '../style/app_assets';
import { type BoatPhotoSigner, signBoatPhoto } from './boat_photo_signer';
import './vehicle_thumbnail.css';

export const boatPhotoFallbackAsset = 'assets/boats/boat_photo.png';

const fallbackUrl = appAssetUrl(boatPhotoFallbackAsset);

type Radius = CSSProperties['borderRadius'];

type Signed = { preparing: true } | { preparing: false; url: string | null };

// One object, so that a photo still preparing is not rendered again when its signing starts.
const PREPARING: Signed = { preparing: true };

/** Signs the key anew whenever it changes; a late answer for an old key is dropped. */
function useSignedPhoto(photoKey: string | null | undefined, sign?: BoatPhotoSigner): Signed {
  const [signed, setSigned] = useState<Signed>(PREPARING);
  // Only a new key asks again; a new signer function on every render must not.
  const signRef = useRef(sign);
  signRef.current = sign;
  useEffect(() => {
    let live = true;
    setSigned(PREPARING);
    signBoatPhoto(photoKey, signRef.current)
      .then((url) => {
        if (live) setSigned({ preparing: false, url });
      })
      .catch(() => {
        if (live) setSigned({ preparing: false, url: null });
      });
    return () => {
      live = false;
    };
  }, [photoKey]);
  return signed;
}

function Fallback({ className }: { className: string }) {
  return <img className={className} src={fallbackUrl} alt="" data-fallback="true" draggable={false} />;
}

/** A picture from the network that turns into the fallback when it cannot be loaded. */
function NetworkPicture({ src, className, loadingClassName }: { src: string; className: string; loadingClassName?: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return <Fallback className={className} />;
  return (
    <img
      className={state === 'loading' && loadingClassName ? `${className} ${loadingClassName}` : className}
      src={src}
      alt=""
      draggable={false}
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
    />
  );
}

export interface VehicleThumbnailProps {
  photoKey: string | null | undefined;
  borderRadius?: Radius;
  /** Replaces the installed signing (tests, previews). */
  sign?: BoatPhotoSigner;
}

/** An 80 by 80 boat picture; the fallback picture while signing and whenever anything fails. */
export function VehicleThumbnail({ photoKey, borderRadius = 8, sign }: VehicleThumbnailProps) {
  const signed = useSignedPhoto(photoKey, sign);
  return (
    <div className="vehicle-thumbnail" style={{ borderRadius }}>
      {signed.preparing || !signed.url ? (
        <Fallback className="vehicle-thumbnail__picture" />
      ) : (
        <NetworkPicture key={signed.url} src={signed.url} className="vehicle-thumbnail__picture" />
      )}
    </div>
  );
}

export interface VehiclePhotoProps {
  photoKey: string | null | undefined;
  sign?: BoatPhotoSigner;
}

/** The 200-high boat picture at the top of the boat pages; empty while signing. */
export function VehiclePhoto({ photoKey, sign }: VehiclePhotoProps) {
  const signed = useSignedPhoto(photoKey, sign);
  let picture: ReactElement | null = null;
  if (!signed.preparing) {
    picture = signed.url ? (
      <NetworkPicture key={signed.url} src={signed.url} className="vehicle-photo__picture" />
    ) : (
      <Fallback className="vehicle-photo__picture" />
    );
  }
  return <div className="vehicle-photo">{picture}</div>;
}

export interface TripCoverThumbnailProps {
  coverPhotoKey: string | null | undefined;
  signedCoverUrl: string | null | undefined;
  sign?: BoatPhotoSigner;
}

/** A trip's cover: its signed address when it has one, else the boat picture of the cover key. */
export function TripCoverThumbnail({ coverPhotoKey, signedCoverUrl, sign }: TripCoverThumbnailProps) {
  if (!signedCoverUrl) return <VehicleThumbnail photoKey={coverPhotoKey} borderRadius={8} sign={sign} />;
  return (
    <div className="vehicle-thumbnail" style={{ borderRadius: 8 }}>
      <NetworkPicture
        key={signedCoverUrl}
        src={signedCoverUrl}
        className="vehicle-thumbnail__picture"
        loadingClassName="vehicle-thumbnail__picture--loading"
      />
    </div>
  );
}

export function vehicleThumbnail(
  photoKey: string | null | undefined,
  opts: { borderRadius?: Radius; sign?: BoatPhotoSigner } = {},
): ReactElement {
  return <VehicleThumbnail photoKey={photoKey} borderRadius={opts.borderRadius} sign={opts.sign} />;
}

export function vehiclePhotoWidget(photoKey: string | null | undefined, opts: { sign?: BoatPhotoSigner } = {}): ReactElement {
  return <VehiclePhoto photoKey={photoKey} sign={opts.sign} />;
}

export function tripCoverThumbnail(
  coverPhotoKey: string | null | undefined,
  signedCoverUrl: string | null | undefined,
  opts: { sign?: BoatPhotoSigner } = {},
): ReactElement {
  return <TripCoverThumbnail coverPhotoKey={coverPhotoKey} signedCoverUrl={signedCoverUrl} sign={opts.sign} />;
}
