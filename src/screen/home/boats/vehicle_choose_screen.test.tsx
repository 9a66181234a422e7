/*
 * Checks that a boat list which grows over several frames starts over when its result is replaced.
 * VehicleChooseScreen is rendered with a plain observable registered in place of HomeController,
 * and a fake clock steps the frames by hand. The test lets 30 cards grow, swaps in 12 others and
 * compares names and order before and after further growth.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { observable, observableRef, observableShallow, runInAction } from 'mobx';
import { afterEach, expect, it } from 'vitest';
import { initTestBuild } from '../../../common/config/testing';
import { VehicleModel } from '../../../common/model/vehicle_model';
import { Vehicle } from '../../../common/vehicle/vehicle';
import { clock } from '../../../platform/clock';
import { Registry } from '../../../platform/registry';
import { HomeController } from '../home_controller';
import { VehicleChooseScreen } from './vehicle_choose_screen';

const boats = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => {
    const id = `${prefix}${i}`;
    return new Vehicle(id, VehicleModel.fromJson({ id, orgId: 'org', vehicle_name: `Boat ${id}`, is_published: true }), null);
  });

afterEach(() => {
  cleanup();
  Registry.reset();
});

it('a new result replacing a grown one opens again with its first cards and grows in its own order', async () => {
  await initTestBuild();
  const frames = clock.useFake(Date.now());
  try {
    const home = observable(
      { availableVehicles: boats('a', 30), selectedVehicle: null, selectedPort: null, bookingTimeString: '', harbourDisplayForVehicle: () => '' },
      { availableVehicles: observableShallow, selectedVehicle: observableRef },
    );
    Registry.put(HomeController, home as unknown as HomeController);
    render(<VehicleChooseScreen />);
    const names = () => screen.getAllByTestId('boat-card').map((c) => c.querySelector('.boat-name')?.textContent);
    const grow = async (total: number) => {
      // The loop gives up after as many frames as cards wanted, so a list that stops growing fails
      // the next assertion instead of hanging.
      for (let frame = 0; frame < total && names().length < total; frame++) await act(() => frames.advance(16));
    };
    const first = names().length;
    await grow(30);
    expect(names()).toHaveLength(30);

    const next = boats('b', 12);
    act(() => runInAction(() => (home.availableVehicles = next)));
    expect(screen.getByText('12 boats available')).toBeTruthy();
    // A count of 30 carried over from the old list would show all 12 at once; only as many as the
    // first render showed may appear.
    expect(names()).toEqual(next.slice(0, first).map((b) => `Boat ${b.vehicleId}`));
    await grow(12);
    expect(names()).toEqual(next.map((b) => `Boat ${b.vehicleId}`));
  } finally {
    frames.restore();
  }
});
