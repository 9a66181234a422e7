// The result page as the search opens it, over a stand-in of the home controller that holds only
// what the page reads, so that a search's main-thread time includes the list's first frame.
import { observable, observableRef, observableShallow, runInAction } from 'mobx';
import { createRoot } from 'react-dom/client';
import type { Vehicle } from '../../src/common/vehicle/vehicle';
import { Registry } from '../../src/platform/registry';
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

/** The time after the next frame has been drawn. */
export const frameDrawn = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

let mounted = false;

/** Shows `vehicles` on the result page; resolves once a frame showing them is drawn. */
export async function showResult(vehicles: Vehicle[]): Promise<void> {
  if (!mounted) {
    mounted = true;
    Registry.put(HomeController, home as unknown as HomeController);
    const root = document.createElement('div');
    document.body.append(root);
    createRoot(root).render(<VehicleChooseScreen />);
  }
  runInAction(() => {
    home.availableVehicles = vehicles;
  });
  // React renders the change in a task of its own: the page is shown once a frame with it is drawn.
  const shown = vehicles.length === 0 ? '[data-testid="boat-empty"]' : '[data-testid="boat-card"]';
  do await frameDrawn();
  while (!document.querySelector(shown));
}
