import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { BoatCoverCache } from '../../../common/service/boat_cover_cache';
import { appAssetUrl } from '../../../common/style/app_assets';
import type { Vehicle } from '../../../common/vehicle/vehicle';
import { VehiclePhoto } from '../../../common/widgets/vehicle_thumbnail';
import { afterNextFrame } from '../../../platform/frame';
import { Navigator } from '../../../platform/navigator';
import { Registry } from '../../../platform/registry';
import { HomeController } from '../home_controller';
import { formatCapacity, formatEngine, formatLength, resolveTypeLabel } from './boat_formatters';
import { BookingAppBar } from './booking_app_bar';
import { BookingRoutes } from './booking_routes';
import './boats.css';

export const BRAND_LOGO = 'assets/boats/korvane_brand.png';

type PillIcon = 'location' | 'group' | 'ruler' | 'engine';

// The icon is a mask of the stylesheet drawn before the text: parsed once for every card, and no
// element of its own in each of them.
function InfoPill({ icon, text, grow = false }: { icon: PillIcon; text: string; grow?: boolean }) {
  return (
    <span className={`boat-info-pill boat-info-pill--${icon}${grow ? ' boat-info-pill--grow' : ''}`}>
      <span>{text}</span>
    </span>
  );
}

export function TypeBadge({ label }: { label: string }) {
  return <span className="boat-badge">{label}</span>;
}

/** Decodes the boat's signed cover once the card is on screen, so the detail page shows it at once. */
function PrecacheVehicleCoverTile({ vehicle, children }: { vehicle: Vehicle; children: React.ReactNode }) {
  useEffect(() => {
    let mounted = true;
    afterNextFrame(() => {
      if (mounted) void BoatCoverCache.precacheDecodedImages([vehicle]);
    });
    return () => {
      mounted = false;
    };
  }, [vehicle]);
  return <>{children}</>;
}

const VehicleCard = observer(function VehicleCard({ controller, vehicle }: { controller: HomeController; vehicle: Vehicle }) {
  const record = vehicle.vehicleModel;
  if (!record) return null;
  const selected = controller.selectedVehicle?.vehicleId === vehicle.vehicleId;
  const typeLabel = resolveTypeLabel(record.model);
  const open = () => {
    controller.selectVehicle(vehicle);
    void Navigator.toNamed(BookingRoutes.vehicleDetail, vehicle);
  };
  return (
    <button type="button" className={selected ? 'boat-card boat-card--selected' : 'boat-card'} onClick={open} data-testid="boat-card">
      <div className="boat-card__image">
        <VehiclePhoto photoKey={record.firstGalleryPhotoKey} />
        {typeLabel ? <TypeBadge label={typeLabel} /> : null}
      </div>
      <div className="boat-card__info">
        <div className="boat-name-row">
          <span className="boat-name">{record.vehicleName || record.id}</span>
          <span className="boat-brand boat-brand--card" aria-hidden="true" />
        </div>
        <div className="boat-pill-row">
          <InfoPill grow icon="location" text={`Base:${controller.harbourDisplayForVehicle(record)}`} />
          <InfoPill icon="group" text={formatCapacity(record.capacity)} />
        </div>
        <div className="boat-pill-row">
          <InfoPill icon="ruler" text={formatLength(record.length)} />
          <span className="boat-vertical-dot" />
          <InfoPill icon="engine" text={formatEngine(record.engineType)} />
        </div>
      </div>
    </button>
  );
});

function EmptyState({ controller }: { controller: HomeController }) {
  return (
    <div className="boat-empty" data-testid="boat-empty">
      <img className="boat-empty__picture" src={appAssetUrl('assets/boats/boat_empty.svg')} alt="" />
      <div className="boat-empty__title">No boats available</div>
      <div className="boat-empty__text">Try selecting a different date or port.</div>
      <button
        type="button"
        className="accent-pill"
        onClick={() => {
          Navigator.back();
          controller.expandPanel();
        }}
      >
        Change date or port
      </button>
    </div>
  );
}

// A card costs a few milliseconds on a phone: the first frame builds the cards the screen shows, each
// later frame the next few, so a long result opens at once and is whole a moment later.
const CARDS_PER_FRAME = 2;

/** The cards that fill the screen: the picture is 1.5 times wider than high, the details below it. */
function cardsOnScreen(): number {
  if (typeof window === 'undefined') return CARDS_PER_FRAME;
  const cardHeight = (window.innerWidth - 40) / 1.5 + 110;
  return Math.max(1, Math.ceil((window.innerHeight - 44) / cardHeight));
}

/** How many of `boats` to build now: a first screenful, growing frame by frame to all of them. */
function useCardsBuilt(boats: readonly Vehicle[]): number {
  const [built, setBuilt] = useState(() => ({ boats, count: cardsOnScreen() }));
  // A new result starts again from its first screenful, in this render: setting the state here would
  // render the page twice before its first frame.
  const count = built.boats === boats ? built.count : cardsOnScreen();
  useEffect(() => {
    if (count >= boats.length) return;
    const timer = afterNextFrame(() => setBuilt({ boats, count: count + CARDS_PER_FRAME }));
    return () => timer.cancel();
  }, [boats, count]);
  return Math.min(count, boats.length);
}

/** The boats the search found for the member's request. */
export const VehicleChooseScreen = observer(function VehicleChooseScreen() {
  const controller = Registry.find(HomeController);
  const boats = controller.availableVehicles;
  const n = boats.length;
  const built = useCardsBuilt(boats);
  return (
    <div className="booking-page booking-page--card" data-testid="vehicle-choose-screen">
      <BookingAppBar title="Choose your boat" subtitle={`${controller.bookingTimeString}, ${controller.selectedPort?.name ?? ''}`} />
      {n === 0 ? (
        <EmptyState controller={controller} />
      ) : (
        <div className="booking-scroll">
          <div className="boat-list">
            <div className="boat-list__count">{`${n} ${n === 1 ? 'boat' : 'boats'} available`}</div>
            {boats.slice(0, built).map((vehicle) => (
              <PrecacheVehicleCoverTile key={vehicle.vehicleId} vehicle={vehicle}>
                <VehicleCard controller={controller} vehicle={vehicle} />
              </PrecacheVehicleCoverTile>
            ))}
          </div>
        </div>
      )}
    </div>
  );
});
