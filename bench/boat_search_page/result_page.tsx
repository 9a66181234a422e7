// The result page as the search opens it: the found boats set on a stand-in of the home controller
// that holds only what the page reads, then the page pushed on the navigator over a bare home page,
// as the app does, so that a search's main-thread time includes the new page's first frame.
import { observable, observableRef, observableShallow, runInAction } from 'mobx';
import { createRoot } from 'react-dom/client';
import type { Vehicle } from '../../src/common/vehicle/vehicle';
import { Navigator } from '../../src/platform/navigator';
import { NavigatorView } from '../../src/platform/navigator_view';
import { Registry } from '../../src/platform/registry';
import { BookingRoutes } from '../../src/screen/home/boats/booking_routes';
import { VehicleChooseScreen } from '../../src/screen/home/boats/vehicle_choose_screen';
import { HomeController } from '../../src/screen/home/home_controller';

const home = observable(
  {
    availableVehicles: [] as Vehicle[],
    selectedVehicle: null as Vehicle | null,
    selectedPort: null,
    bookingTimeString: 'Sat, Jan 9, 10:00 AM - 12:00 PM',
    harbourDisplayForVehicle: () => '—',
    selectVehicle(vehicle: Vehicle | null) {
      this.selectedVehicle = vehicle;
    },
    expandPanel() {},
  },
  { availableVehicles: observableShallow, selectedVehicle: observableRef },
);

let mounted = false;
// The result page as its first frame drew it, kept from a search that is not measured.
let firstFrameMarkup = '';

/**
 * Resolves once the first frame whose animation callback finds `holds()` is drawn; `mark`, set in
 * that callback, tells the trace which frame it was (the callback runs inside that frame's task).
 */
function frameWhere(holds: () => boolean, mark?: string): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      if (!holds()) {
        requestAnimationFrame(look);
        return;
      }
      if (mark) performance.mark(mark);
      setTimeout(resolve, 0);
    };
    requestAnimationFrame(look);
  });
}

/** Opens the result page with `vehicles`; resolves once a frame showing them is drawn, marked `mark`. */
export async function showResult(vehicles: Vehicle[], mark?: string): Promise<void> {
  if (!mounted) {
    mounted = true;
    Registry.put(HomeController, home as unknown as HomeController);
    Navigator.setRoutes([
      { name: '/home', screen: () => <div data-testid="bench-home" /> },
      { name: BookingRoutes.vehicleChoose, screen: VehicleChooseScreen },
    ]);
    const root = document.createElement('div');
    document.body.append(root);
    createRoot(root).render(<NavigatorView initialRoute="/home" />);
    await frameWhere(() => document.querySelector('[data-testid="bench-home"]') !== null);
  }
  runInAction(() => {
    home.availableVehicles = vehicles;
  });
  void Navigator.toNamed(BookingRoutes.vehicleChoose);
  // React renders the new page in a task of its own: it is shown once a frame with it is drawn.
  const shown = vehicles.length === 0 ? '[data-testid="boat-empty"]' : '[data-testid="boat-card"]';
  const drawn = () => {
    const holds = document.querySelector(shown) !== null;
    if (holds && !mark) firstFrameMarkup = document.querySelector(`[data-route="${BookingRoutes.vehicleChoose}"]`)?.outerHTML ?? '';
    return holds;
  };
  await frameWhere(drawn, mark);
}

/**
 * The baseline of the first frame: the page's elements as that frame drew them, set as markup over
 * the home page, `runs` times, each to its frame drawn (`alone-start-i`, `alone-frame-i`). What the
 * browser spends on the page's style, layout and paint, without the app's script.
 */
export async function drawAlone(runs: number): Promise<void> {
  if (!firstFrameMarkup) throw new Error('no result page was drawn to copy');
  const layer = document.createElement('div');
  document.body.append(layer);
  for (let i = 0; i < runs; i++) {
    performance.mark(`alone-start-${i}`);
    layer.innerHTML = firstFrameMarkup;
    await frameWhere(() => true, `alone-frame-${i}`);
    layer.replaceChildren();
    await frameWhere(() => true);
  }
  layer.remove();
}

/** Back to the home page: the last result's page is gone. */
export async function closeResult(): Promise<void> {
  Navigator.back();
  await frameWhere(() => document.querySelector('[data-testid="vehicle-choose-screen"]') === null);
}
