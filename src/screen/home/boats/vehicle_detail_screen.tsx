/*
 * Shows the one boat handed over as the route argument and lets the member go on to reserve it.
 * The page keeps that boat in its own state; pulling down reads the record and the latest
 * telemetry again and swaps in a new Vehicle, while a failed record read leaves the old one on
 * screen. The sections draw from the record, and the trip section and bottom bar read the shared
 * HomeController. The pill passes the boat now shown to the review route, or sends a guest to sign
 * in.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { AWSConfig } from '../../../common/config/aws_config';
import { AppLogger } from '../../../common/logger/app_logger';
import { DynamoDBService } from '../../../common/service/dynamo_service';
import { SessionFactory } from '../../../common/session/session_factory';
import { Util } from '../../../common/util/util';
import { Vehicle } from '../../../common/vehicle/vehicle';
import { Navigator } from '../../../platform/navigator';
import { useRouteArguments } from '../../../platform/navigator_view';
import { Registry } from '../../../platform/registry';
import { HomeController } from '../home_controller';
import { BookingAppBar } from './booking_app_bar';
import { BookingRoutes } from './booking_routes';
import { PullToRefresh } from '../../../common/widgets/pull_to_refresh';
import {
  AboutSection,
  AmenitiesSection,
  CancellationPolicySection,
  Header,
  ImageSection,
  InsuranceSection,
  OperatorRegistration,
  SafetyEquipmentSection,
  TechnicalSpecifications,
  TripSection,
  SectionDivider,
} from './vehicle_detail_sections';
import './boats.css';
import './boat_detail.css';

/** A guest of the user-pool session books nothing; the gateway session has no guests. */
export function isGuestSession(): boolean {
  // Decided before the session is touched, so in this configuration the user's role is not looked
  // at.
  if (AWSConfig.instance.isChina) return false;
  // A session without a current user compares undefined with the role and gives false: no user
  // does not count as a guest here.
  return SessionFactory.instance.currentUser?.role === 'unauthenticated';
}

/**
 * The boat read again from the store; null when it cannot be (the page keeps what it shows). Each
 * read logs its own failure; a report that cannot be read leaves the one shown.
 */
async function _refreshVehicleData(shown: Vehicle): Promise<Vehicle | null> {
  // The organisation is part of the key for the record read, so without one no read is started.
  const orgId = SessionFactory.instance.currentUser?.orgId;
  if (!orgId) {
    AppLogger.e('No orgId found');
    return null;
  }
  const db = DynamoDBService.instance;
  // Both reads run at once, and each catches its own rejection, so one failing does not discard
  // the other. A failed record read becomes null, a failed telemetry read becomes the report
  // already shown.
  const [record, telemetry] = await Promise.all([
    db.getVehicleById(orgId, shown.vehicleId).catch(() => null),
    db.getLatestVehicleTelemetry(shown.vehicleId).catch(() => shown.telemetry),
  ]);
  // Without a record the result is null even if fresh telemetry arrived: the two are replaced
  // together or not at all.
  if (!record) return null;
  AppLogger.i(`Successfully refreshed vehicle data for ${shown.vehicleId}`);
  // A new object, not a change to the shown one: React skips a state update that gets the same
  // reference.
  return new Vehicle(shown.vehicleId, record, telemetry);
}

/** The bottom bar of the boat pages: the booked duration and one pill. */
export function BookingBottomBar({ children }: { children: ReactNode }) {
  return <div className="booking-bottom-bar">{children}</div>;
}

/**
 * Observes the controller itself, so a trip changed from the page's own trip section updates the
 * total here.
 */
const ReserveButton = observer(function ReserveButton({
  controller,
  vehicle,
}: {
  controller: HomeController;
  vehicle: Vehicle;
}) {
  // The total as of this build; the search opens these pages only with a day and both times.
  const total = controller.selectedDate ? Util.formatDuration2(controller.getScheduleDuration()) : '';
  const guest = isGuestSession();
  return (
    <BookingBottomBar>
      <div className="booking-bottom-bar__row">
        <div className="booking-total">
          <span className="booking-total__value">{total}</span>
          <span className="booking-total__label">Total</span>
        </div>
        {guest ? (
          <button type="button" className="accent-pill booking-reserve" onClick={() => Navigator.offAllNamed('/signin')}>
            Login to reserve
          </button>
        ) : (
          <button
            type="button"
            className="accent-pill booking-reserve"
            onClick={() => void Navigator.toNamed(BookingRoutes.bookingReview, vehicle)}
          >
            Reserve
          </button>
        )}
      </div>
    </BookingBottomBar>
  );
});

/** One boat: pictures, identity, figures, the member's trip, terms, and "Reserve". */
export const VehicleDetailScreen = observer(function VehicleDetailScreen() {
  const vehicle = useRouteArguments<Vehicle>() as Vehicle;
  const controller = Registry.find(HomeController);
  // The route argument only seeds the state on the first render; from then on a refresh is what
  // replaces the boat.
  const [currentVehicle, setCurrentVehicle] = useState<Vehicle>(vehicle);
  const record = currentVehicle.vehicleModel;
  // Passes the boat now shown, not the route argument, so a failed telemetry read falls back to
  // the newest report the page has. Null leaves the state alone.
  const refresh = async () => {
    const fresh = await _refreshVehicleData(currentVehicle);
    if (fresh) setCurrentVehicle(fresh);
  };
  // The gallery is keyed by the boat's id, which a refresh keeps, so the member stays on the same
  // picture. The trip, safety and terms sections are drawn even when the boat has no record.
  return (
    <div className="booking-page booking-page--card" data-testid="vehicle-detail-screen">
      <BookingAppBar title="Boat Details" />
      <PullToRefresh className="booking-scroll" onRefresh={refresh}>
        <ImageSection key={currentVehicle.vehicleId} record={record} />
        <div className="boat-detail__column">
          {record ? (
            <>
              <Header record={record} controller={controller} />
              <OperatorRegistration record={record} />
              <TechnicalSpecifications record={record} />
              {(record.description ?? '').trim() !== '' ? <AboutSection text={record.description ?? ''} /> : null}
            </>
          ) : null}
          <SectionDivider />
          <TripSection controller={controller} />
          <SectionDivider />
          {record ? <AmenitiesSection record={record} /> : null}
          <SectionDivider />
          <SafetyEquipmentSection record={record} />
          <SectionDivider />
          <CancellationPolicySection />
          <SectionDivider />
          <InsuranceSection />
        </div>
      </PullToRefresh>
      <ReserveButton controller={controller} vehicle={currentVehicle} />
    </div>
  );
});
