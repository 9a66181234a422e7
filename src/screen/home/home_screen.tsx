import { observer } from 'mobx-react-lite';
import { lazy, Suspense } from 'react';
import { MapEngineCommon } from '../../common/map/map_engine_common';
import { AppLogger } from '../../common/logger/app_logger';
import { countRender } from '../../common/map/render_probe';
import { Registry } from '../../platform/registry';
import { afterPanelIdle } from './after_panel_idle';
import { HomeController } from './home_controller';
import { useScreenMetrics } from './home_booking_panel_metrics';
import { loadHomeMap } from './home_map_module';
import { CenterMapButton } from './widgets/center_map_button';
import { HomeBookingSheet } from './widgets/home_booking_sheet';
import './home_screen.css';

// The map mounts once the panel is on screen and can take a tap; its chunk is usually fetched during
// the start screen. What rides on the map (the locate button, the attribution) comes with it.
let mapTurn: Promise<Awaited<ReturnType<typeof loadHomeMap>>> | null = null;
const whenMapTurn = () => {
  mapTurn ??= Promise.all([loadHomeMap(), afterPanelIdle()]).then(([module]) => module);
  return mapTurn;
};
const HomeMap = lazy(whenMapTurn);
// A map that failed to load is the map's own error; the locate button and attribution still come.
const MapOverlays = lazy(() =>
  whenMapTurn()
    .catch(() => undefined)
    .then(() => ({ default: PanelOverlays })),
);

/** Rides on top of the panel, also while it is dragged. */
const PanelOverlays = observer(function PanelOverlays({ c }: { c: HomeController }) {
  const { height } = useScreenMetrics();
  const panel = c.panelSize * height;
  // Follows the finger while dragged, and the sheet's own settling animation after.
  const sheet = c.sheetController;
  const ride = sheet.isDragging ? 'home-screen__rides home-screen__rides--dragging' : 'home-screen__rides';
  // A handle tap moves the panel with its own timing; the overlays keep pace.
  const transition = !sheet.isDragging && sheet.transition ? sheet.transition.replace('transform', 'bottom') : undefined;
  return (
    <>
      <div className={`home-screen__locate ${ride}`} style={{ bottom: panel + 16, transition }}>
        <CenterMapButton
          onTap={() => {
            c.locateMe().catch((error: unknown) => AppLogger.w('Locating the member failed', error));
          }}
        />
      </div>
      <div className={`home-screen__attribution ${ride}`} data-testid="map-attribution" style={{ bottom: panel + 8, transition }}>
        {MapEngineCommon.getAttributionText()}
      </div>
    </>
  );
});

/** The home tab: the map of harbours and boats under the booking panel. */
export const HomeScreen = observer(function HomeScreen() {
  countRender('homeScreen');
  const c = Registry.find(HomeController);
  return (
    <div className="home-screen" data-testid="home-screen">
      <div className="home-screen__map">
        <Suspense fallback={<div className="home-screen__map-loading" />}>
          <HomeMap c={c} />
        </Suspense>
        <div className="home-screen__top-blur" aria-hidden />
      </div>
      <HomeBookingSheet />
      <Suspense fallback={null}>
        <MapOverlays c={c} />
      </Suspense>
    </div>
  );
});
