/*
 * Renders a fixed tree without state or controller: rings sized from a constant, two brand images,
 * a progress track and a caption.
 */
import { appAssetUrl } from '../../common/style/app_assets';

/**
 * Used as both width and height in CSS pixels, and as the React key of each ring, so the values
 * must stay distinct.
 */
const RINGS = [640, 440, 240];

/** The animated start-up view of the "eu" build; its colours ignore the theme. */
export function KorvaneInitView() {
  return (
    <div className="korvane-init" data-testid="init-screen">
      <div className="korvane-init-area">
        {RINGS.map((d) => (
          <div key={d} className="korvane-ring" style={{ width: d, height: d }} />
        ))}
        <div className="korvane-logo">
          <img className="burst" src={appAssetUrl('assets/branding/korvane_burst.png')} alt="" />
          <img className="wordmark" src={appAssetUrl('assets/branding/korvane_wordmark.png')} alt="Korvane" />
        </div>
        <div className="korvane-progress">
          <div className="korvane-track">
            <div className="korvane-thumb" />
          </div>
          <div className="korvane-caption">Boat Sharing</div>
        </div>
      </div>
    </div>
  );
}
