/*
 * Draws an icon button that reports taps through `onTap`; moving the map is left to the caller.
 */
import { appAssetUrl } from '../../../common/style/app_assets';

/** The locate-me button. */
export function CenterMapButton({ onTap }: { onTap: () => void }) {
  // The empty `alt` leaves `aria-label` as the button's one accessible name.
  return (
    <button type="button" className="center-map-button" aria-label="Show my location" onClick={onTap}>
      <img src={appAssetUrl('assets/map/center_map_button_icon.svg')} alt="" width={24} height={24} draggable={false} />
    </button>
  );
}
