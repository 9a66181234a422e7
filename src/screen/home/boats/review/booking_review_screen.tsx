/*
 * Lets a member check a booking, correct the slot, port or contacts, accept the terms and start
 * the reservation. The sections are MobX observers that read the shared HomeController and the
 * session, so a change made in a picker or sheet redraws the sections that use it. Contact edits
 * go through bookingFor(controller), and pulling down reloads the user records and discards those
 * edits. The balance card and the bottom bar both work from the paying member's credit and the
 * scheduled duration. Acceptance of the terms is held by the screen itself and passed down to the
 * checkbox and the bar.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppLogger } from '../../../../common/logger/app_logger';
import { DynamoDBService } from '../../../../common/service/dynamo_service';
import { creditOf, payingMember } from '../../../../common/session/current_session';
import { SessionFactory } from '../../../../common/session/session_factory';
import { Util } from '../../../../common/util/util';
import type { Vehicle } from '../../../../common/vehicle/vehicle';
import { VehicleThumbnail } from '../../../../common/widgets/vehicle_thumbnail';
import { useRouteArguments } from '../../../../platform/navigator_view';
import { showSheet } from '../../../../platform/overlay';
import { Registry } from '../../../../platform/registry';
import { showTermsAndPrivacyBottomSheet } from '../../../../common/widgets/terms_and_privacy_bottom_sheet';
import { HomeController } from '../../home_controller';
import { bookingFor } from '../boat_booking';
import { BookingAppBar } from '../booking_app_bar';
import { _showDateTimePicker, _showPortPicker } from '../booking_pickers';
import { showAddEmergencyContactSheet } from '../../../../common/widgets/add_emergency_contact_sheet';
import { PullToRefresh } from '../../../../common/widgets/pull_to_refresh';
import { BookingBottomBar } from '../vehicle_detail_screen';
import { AccountBalanceCard } from './account_balance_card';
import { BookingDetailRow } from './booking_detail_row';
import { balanceView, hasEnoughCredit } from './booking_rules';
import { showChangePhoneSheet } from './change_phone_sheet';
import { ContactRow } from './contact_row';
import { ExtendSailingTimeSheet } from './extend_sailing_time_sheet';
import './review.css';

/**
 * A function rather than a stored value, so each read asks SessionFactory for its current
 * instance.
 */
const session = () => SessionFactory.instance;

/** The stored records replace the ones in memory; contact edits not yet written go with them. */
async function _refreshData(controller: HomeController): Promise<void> {
  // A failure is logged and not thrown again, so the pull gesture's promise still resolves. If
  // either fetch rejects, the assignments after it are skipped, and the contact edits survive too.
  try {
    const current = session().currentUser;
    if (current?.id) {
      const db = DynamoDBService.instance;
      const fresh = await db.getUserById(current.id);
      // When no stored record comes back, the user in memory and the pending edits both stay as
      // they are.
      if (fresh) {
        const primaryId = (fresh.primaryUserId ?? '').trim();
        // Only a member whose record names a primary user needs the second fetch. A missing or
        // blank id counts as none.
        if (primaryId !== '') {
          const primary = await db.getUserById(primaryId);
          if (primary) session().primaryUser = primary;
        }
        // Code after an await runs outside any MobX action, so the assignment is wrapped to reach
        // the observers as one.
        runInAction(() => {
          session().currentUser = fresh;
        });
        // Comes after the fresh user is in place, so edits are dropped only when there is a stored
        // record to show instead.
        bookingFor(controller).forgetContactEdits();
        AppLogger.i(
          `Refreshed user data: creditSeconds=${fresh.creditSeconds}, primaryUser=${session().primaryUser?.creditSeconds ?? null}`,
        );
      }
    }
    AppLogger.i('Successfully refreshed booking review data');
  } catch (error) {
    AppLogger.e('Error refreshing booking review data:', error, error instanceof Error ? error.stack : undefined);
  }
}

/**
 * As an observer it redraws the date, port and deducted time once a picker has changed them on the
 * controller. The deducted time has no "Change" pill because it follows from the chosen slot.
 */
const BoatCard = observer(function BoatCard({ controller, vehicle }: { controller: HomeController; vehicle: Vehicle }) {
  // The record may be absent. The name shown is the record's name, then the record's id if that
  // name is empty, and the vehicle's own id when there is no record at all.
  const record = vehicle.vehicleModel;
  return (
    <div className="review-card review-card--spaced">
      <div className="review-boat">
        <VehicleThumbnail photoKey={record?.firstGalleryPhotoKey} borderRadius={8} />
        <span className="review-boat__name">{record ? record.vehicleName || record.id : vehicle.vehicleId}</span>
      </div>
      <div className="review-divider" />
      <BookingDetailRow
        icon="calendar_today_outlined"
        label="Trip Date"
        value={controller.bookingTimeString}
        showChange
        onChange={() => _showDateTimePicker(controller)}
      />
      <div className="review-divider" />
      <BookingDetailRow
        icon="location_on_outlined"
        label="Departure Port"
        value={controller.selectedPort?.name ?? ''}
        showChange
        onChange={() => _showPortPicker(controller)}
      />
      <div className="review-divider" />
      <BookingDetailRow icon="schedule_outlined" label="Time to Be Deducted" value={Util.formatDuration2(controller.getScheduleDuration())} />
    </div>
  );
});

const ContactDetails = observer(function ContactDetails({ controller }: { controller: HomeController }) {
  const user = session().currentUser;
  // Passes on only the phone field, leaving the emergency contact out of this edit.
  const edit = (phone: string) => bookingFor(controller).editContact({ phone });
  return (
    <section>
      <div className="review-title">Contact Details</div>
      <div className="review-card review-card--spaced">
        <ContactRow label="Phone number" value={user?.phone ?? ''} onEdit={() => showChangePhoneSheet(user?.phone ?? '', edit)} />
        <div className="review-divider" />
        {/* The e-mail is the account's key: shown, never edited here. */}
        <ContactRow label="Email" value={user?.email ?? ''} />
      </div>
    </section>
  );
});

/**
 * The card and the sheet start from the same name and phone, read from the current user at each
 * render, so reopening the sheet shows what the card shows.
 */
const EmergencyContactSection = observer(function EmergencyContactSection({ controller }: { controller: HomeController }) {
  const user = session().currentUser;
  const name = user?.emergencyContactName ?? '';
  const phone = user?.emergencyContactPhone ?? '';
  // Adding and changing share this one sheet and differ only in the title. When adding, both
  // initial values are empty strings.
  const _showEmergencyContactSheet = (title: string) =>
    void showAddEmergencyContactSheet({
      title,
      initialName: name,
      initialPhone: phone,
      // Name and phone are handed over in a single edit, so the pair stays together even if only
      // one of them was changed.
      onSave: (newName, newPhone) =>
        bookingFor(controller).editContact({ emergency_contact_name: newName, emergency_contact_phone: newPhone }),
    });
  // One filled field is enough for the card, so a contact with a phone but no name can still be
  // corrected. Either pencil opens the sheet with both fields. The "Add" button appears only when
  // both are empty.
  return (
    <section>
      <div className="review-title">Emergency Contact</div>
      <p className="review-note">Please provide an emergency contact to ensure we can get in touch quickly if necessary.</p>
      {name !== '' || phone !== '' ? (
        <div className="review-card review-card--spaced">
          <ContactRow label="Contact name" value={name} onEdit={() => _showEmergencyContactSheet('Change Emergency Contact')} />
          <div className="review-divider" />
          <ContactRow label="Phone" value={phone} onEdit={() => _showEmergencyContactSheet('Change Emergency Contact')} />
        </div>
      ) : (
        <button type="button" className="review-add" onClick={() => _showEmergencyContactSheet('Add Emergency Contact')}>
          Add
        </button>
      )}
    </section>
  );
});

/**
 * The box and the sentence are separate controls: pressing the sentence opens the terms and does
 * not tick the box. The tick itself lives in the parent, because the bottom bar needs it too.
 */
function TermsRow({ accepted, onChanged }: { accepted: boolean; onChanged: (v: boolean) => void }) {
  const openTerms = () => {
    void showTermsAndPrivacyBottomSheet();
  };
  return (
    <div className="review-terms">
      <input
        type="checkbox"
        className="review-terms__box"
        aria-label="Accept the terms"
        checked={accepted}
        onChange={(event) => onChanged(event.currentTarget.checked)}
      />
      <button type="button" className="review-terms__text" onClick={openTerms}>
        I have read and agree to the <span className="review-terms__link">boat sharing terms and conditions</span>
      </button>
    </div>
  );
}

/**
 * Has two forms: a shortfall strip with a disabled "Continue" beside a top-up button, or a single
 * "Continue" that starts the reservation.
 */
const BottomBar = observer(function BottomBar({
  controller,
  vehicle,
  termsAccepted,
}: {
  controller: HomeController;
  vehicle: Vehicle;
  termsAccepted: boolean;
}) {
  // The credit checked is that of the member who pays, which need not be the signed-in user's own.
  const credit = creditOf(payingMember(session()));
  // The cost is the duration cut to whole seconds, and a remainder of zero is enough. A 2 h trip
  // costs 7200 s, so 7200 s of credit passes and 7199 s brings up the shortfall form.
  if (!hasEnoughCredit(credit, controller.getScheduleDuration())) {
    return (
      <div className="review-shortfall">
        <div className="review-shortfall__strip">
          You don't have enough sailing hours to complete this booking. Please top up your time first.
        </div>
        <BookingBottomBar>
          <div className="review-shortfall__buttons">
            <button type="button" className="accent-pill review-pill" disabled>
              Continue
            </button>
            <button type="button" className="accent-pill review-pill" onClick={_showExtendSailingTimeSheet}>
              Add More Time
            </button>
          </div>
        </BookingBottomBar>
      </div>
    );
  }
  // Besides needing the terms, the button is locked while a reservation is running, so a second
  // press cannot start another one from here. The spinner takes the place of its label for that
  // time.
  const enabled = termsAccepted && !controller.isReserving;
  return (
    <BookingBottomBar>
      <button
        type="button"
        className="accent-pill review-pill review-pill--full"
        disabled={!enabled}
        aria-busy={controller.isReserving}
        onClick={() => void controller.reserve(vehicle)}
      >
        {controller.isReserving ? <span className="booking-spinner review-spinner" role="progressbar" /> : 'Continue'}
      </button>
    </BookingBottomBar>
  );
});

/**
 * Keeps the credit and duration reads in a small observer of their own, so a change in either
 * redraws the card without redrawing the whole screen.
 */
const AccountBalanceSection = observer(function AccountBalanceSection({ controller }: { controller: HomeController }) {
  const view = balanceView(creditOf(payingMember(session())), controller.getScheduleDuration());
  return <AccountBalanceCard {...view} onAddTime={_showExtendSailingTimeSheet} />;
});

/** The last page before a reservation: boat and slot, credit, contacts and the terms. */
export const BookingReviewScreen = observer(function BookingReviewScreen() {
  // The cast is not checked at run time: whoever opens this route has to pass a Vehicle as its
  // argument, since the boat card and the reservation both use it directly.
  const vehicle = useRouteArguments<Vehicle>() as Vehicle;
  const controller = Registry.find(HomeController);
  // Local state, so every new visit to the page starts with the terms not accepted.
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Runs after the first render and again only if the controller changes. The arrow returns the
  // call's result, so a function returned by prepareReservation would be run by React as the
  // cleanup.
  useEffect(() => bookingFor(controller).prepareReservation(), [controller]);
  // The bottom bar sits outside the scrolling column, so it stays in view however far the member
  // scrolls.
  return (
    <div className="booking-page booking-page--card" data-testid="booking-review-screen">
      <BookingAppBar title="Review and continue" />
      <PullToRefresh className="booking-scroll" onRefresh={() => _refreshData(controller)}>
        <div className="review-column">
          <BoatCard controller={controller} vehicle={vehicle} />
          <AccountBalanceSection controller={controller} />
          <ContactDetails controller={controller} />
          <EmergencyContactSection controller={controller} />
          <TermsRow accepted={termsAccepted} onChanged={setTermsAccepted} />
        </div>
      </PullToRefresh>
      <BottomBar controller={controller} vehicle={vehicle} termsAccepted={termsAccepted} />
    </div>
  );
});

/**
 * Shared by the balance card's warning link and the bottom bar's top-up button. The wrapper around
 * close keeps the click event from being passed to it as an argument.
 */
function _showExtendSailingTimeSheet(): void {
  void showSheet((close) => <ExtendSailingTimeSheet onClose={() => close()} />);
}
