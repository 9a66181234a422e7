/*
 * Draws the page for the controller's selected trip, or a progress bar while none is selected. The
 * screen takes the controller from the registry and hands it and the trip to the card and the
 * documents section, while the two contact sections read the signed-in user from the session
 * instead. The parts that read shared state are MobX observers, so a new trip, a loaded document
 * link or a saved contact redraws them without a callback. Whether contacts can be edited is
 * worked out from the platform clock at the moment of drawing. Edits, link confirmation and the
 * trip's actions are left to imported functions and the bottom bar.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { TripStatus } from '../../common/enum/trip_status';
import type { TripModel } from '../../common/model/trip_model';
import { currentSession } from '../../common/session';
import { Util } from '../../common/util/util';
import { AppBarLeadingButton, showHelpSupportCallAlert, TripCoverThumbnail } from '../../common/widgets';
import { AppIcon, type AppIconName } from '../../hx_design_icons';
import { clock } from '../../platform/clock';
import { Navigator } from '../../platform/navigator';
import { Registry } from '../../platform/registry';
import { showTermsAndPrivacyBottomSheet } from '../../common/widgets/terms_and_privacy_bottom_sheet';
import { TripController } from './trip_controller';
import { editTripDetailEmergencyContact, editTripDetailPhone } from './trip_contact_edits';
import { showExternalLinkConfirmation } from './widgets/external_link_confirmation_sheet';
import { TripDetailBottomBar } from './widgets/trip_detail_bottom_bar';
import { TripStatusPills } from './widgets/trip_status_pill';
import './trip_detail_screen.css';

/**
 * Time is taken from the platform clock, not from a bare `new Date()`, so that a fake clock moves
 * the durations and states shown here.
 */
const now = () => new Date(clock.now());

/** Contacts may be changed while the trip is still ahead or under way. */
function isEditable(trip: TripModel): boolean {
  // Both questions are asked of the same instant; with two readings, a trip that starts between
  // them could be judged neither upcoming nor active.
  const at = now();
  return trip.effectiveStatusAt(at) === TripStatus.upcoming || trip.isActiveAt(at);
}

/**
 * A row of icon, label and value used for the card's facts. The value arrives already formatted,
 * and an empty one would be drawn as an empty line.
 */
function DetailRow({ icon, label, value }: { icon: AppIconName; label: string; value: string }) {
  return (
    <div className="trip-detail-row">
      <span className="trip-detail-row__tile">
        <AppIcon name={icon} size={20} color="#0057FE" />
      </span>
      <span className="trip-detail-row__texts">
        <span className="trip-detail-row__label">{label}</span>
        <span className="trip-detail-row__value">{value}</span>
      </span>
    </div>
  );
}

/**
 * The edit button exists only when `onEdit` is given, so leaving it out is how a line is made
 * read-only. The label also forms the button's accessible name, for example "Edit Phone number",
 * so rewording a label renames its button too.
 */
function ContactLine({ label, value, onEdit }: { label: string; value: string; onEdit?: () => void }) {
  return (
    <div className="trip-contact-row">
      <span className="trip-contact-row__texts">
        <span className="trip-contact-row__label">{label}</span>
        <span className="trip-contact-row__value">{value}</span>
      </span>
      {onEdit ? (
        <button type="button" className="trip-contact-row__edit" aria-label={`Edit ${label}`} onClick={onEdit}>
          <AppIcon name="edit_outlined" size={20} color="var(--text-secondary)" />
        </button>
      ) : null}
    </div>
  );
}

/** Time past the deadline at the actual end, never below zero. */
function _overtimeLabel(deadline: Date, endTime: Date): string {
  // With a deadline of 12:00, an end at 13:15 gives 4,500,000 ms, shown as "1 h 15 min"; an end at
  // 11:50 would be minus 10 minutes and is held at 0.
  return Util.formatDuration2(Math.max(0, endTime.getTime() - deadline.getTime()));
}

const MINUTE_MS = 60_000;

/**
 * An active trip's duration counts the time past its deadline: the card is drawn again when the total
 * reaches its next whole minute (the unit it is shown in).
 */
function useNextDurationMinute(trip: TripModel, at: Date): void {
  // The count itself is never read; setting a new number is just the way to make the component
  // draw again.
  const [, redraw] = useState(0);
  const active = trip.isActiveAt(at);
  // Negative while the deadline is still ahead, and the delay below relies on that sign; only the
  // sums about the duration cut it off at zero.
  const past = at.getTime() - trip.overdueDeadline.getTime();
  // The total already contains the time past the deadline, so taking that off leaves the part that
  // stays fixed while the clock runs.
  const booked = trip.totalTripDurationAt(at) - Math.max(0, past);
  // How far past the deadline the trip will be when the total reaches its next whole minute. With
  // 1 h 59 min 30 s booked and 30 s over, the total is 2 h, the next step is 2 h 1 min, and that
  // is reached at 90 s over.
  const overAtNextMinute = (Math.floor((booked + Math.max(0, past)) / MINUTE_MS) + 1) * MINUTE_MS - booked;
  // From 30 s over to 90 s over is 60,000 ms, and the extra millisecond puts the redraw just after
  // the step. Before the deadline the remaining time is added: 2 h booked with 30 minutes to go
  // gives 1,860,001 ms, so there is no redraw while the total stands still.
  const delay = overAtNextMinute - past + 1;
  useEffect(() => {
    // A trip that is not under way has no running duration, so no timer is set for it.
    if (!active) return;
    const timer = clock.setTimeout(() => redraw((n) => n + 1), delay);
    // Without this a timer could still fire after the card has left the page.
    return () => timer.cancel();
  }, [active, delay]);
}

const TripCard = observer(function TripCard({ trip, controller }: { trip: TripModel; controller: TripController }) {
  // One instant serves the whole card, so the duration and the test for the overtime row cannot
  // disagree.
  const at = now();
  useNextDurationMinute(trip, at);
  const number = controller.boatNumberForTrip(trip);
  // Truthy only when the trip asks for its actual times and both are recorded, which is what makes
  // the two casts below hold. Otherwise the dates run from the scheduled start to the deadline,
  // which an extension moves.
  const actual = trip.usesActualDurationOnDetailAt(at) && trip.tripStartTime && trip.tripEndTime;
  const dates = actual
    ? Util.formatDurationBetween(trip.tripStartTime as Date, trip.tripEndTime as Date)
    : Util.formatDurationBetween(trip.scheduleStartTime, trip.overdueDeadline);
  // A port made up only of blanks counts as not given and is shown as "Unknown".
  const port = trip.departurePort.trim();
  return (
    <section className="trip-detail-card" data-testid="trip-card">
      <div className="trip-detail-card__top">
        <span className="trip-detail-card__cover">
          <TripCoverThumbnail coverPhotoKey={controller.coverPhotoUrlForTrip(trip)} signedCoverUrl={controller.coverSignedUrlForTrip(trip)} />
        </span>
        <span className="trip-detail-card__heading">
          <TripStatusPills trip={trip} />
          <span className="trip-detail-card__name">
            {trip.vehicleName}
            {number ? <span className="trip-detail-card__number"> | {number}</span> : null}
          </span>
          <span className="trip-detail-card__id">Trip ID: {trip.id}</span>
        </span>
      </div>
      <DetailRow icon="calendar_today_outlined" label="Trip Date" value={dates} />
      <DetailRow icon="location_on_outlined" label="Departure Port" value={port !== '' ? port : 'Unknown'} />
      <DetailRow icon="schedule_outlined" label="Duration" value={Util.formatDuration2(trip.totalTripDurationAt(at))} />
      {trip.tripEndTime && trip.overdueDurationAt(at) > 0 ? (
        <DetailRow icon="timer_outlined" label="Overtime" value={_overtimeLabel(trip.overdueDeadline, trip.tripEndTime)} />
      ) : null}
    </section>
  );
});

/**
 * The link is passed on as stored: whether it can be opened is decided on the click, so a card can
 * appear for a mail address whose button opens nothing.
 */
function DocumentCard({ heading, icon, text, tone, link }: { heading: string; icon?: AppIconName; text: string; tone: 'blue' | 'grey'; link: string }) {
  return (
    <div className="trip-document">
      <div className="trip-document__heading">
        {icon ? <AppIcon name={icon} size={20} color="#0057FE" /> : null}
        {heading}
      </div>
      <div className={`trip-document__box trip-document__box--${tone}`}>
        <p>{text}</p>
        <button type="button" className="trip-document__link" onClick={() => showExternalLinkConfirmation(link)}>
          View details
        </button>
      </div>
    </div>
  );
}

/**
 * Answers only whether there is text, not whether it is a web address. As a type guard it also
 * lets the cards below take the link as a plain string.
 */
const hasDocumentUrl = (url: string | null): url is string => !!url && url.trim() !== '';

const VesselDocumentsSection = observer(function VesselDocumentsSection({ trip, controller }: { trip: TripModel; controller: TripController }) {
  // The effect stands before the early returns because React needs the same hooks on every draw,
  // and because the links it asks for may be what the section is waiting for. It runs on mounting
  // and again when the trip or the controller is another object.
  useEffect(() => {
    void controller.ensureVehicleDocumentsHydrated(trip);
  }, [controller, trip]);
  // Two conditions must hold: the controller allows documents for this trip, and at least one link
  // has text. Otherwise the whole section is left out, so no empty frame is drawn.
  if (!controller.showsVesselDocumentsForTrip(trip)) return null;
  const insurance = controller.insuranceDocumentUrlForTrip(trip);
  const registration = controller.registrationDocumentUrlForTrip(trip);
  if (!hasDocumentUrl(insurance) && !hasDocumentUrl(registration)) return null;
  return (
    <section className="trip-detail-documents" data-testid="vessel-documents">
      {hasDocumentUrl(insurance) ? (
        <DocumentCard
          heading="Insurance & Protection"
          icon="verified_user_outlined"
          tone="blue"
          text="The vessel is insured for damage during the reserved trip time; the deductible is €250, and the deposit is set equal to the deductible for convenience. See internal regulations."
          link={insurance}
        />
      ) : null}
      {hasDocumentUrl(registration) ? (
        <DocumentCard
          heading="Boat Registration Document"
          tone="grey"
          text="Registration details and official records are available in the external document."
          link={registration}
        />
      ) : null}
    </section>
  );
});

const ContactDetails = observer(function ContactDetails({ editable }: { editable: boolean }) {
  // Read from the session while drawing, so a phone number that has just been saved appears here
  // by itself. Without a session or a user both lines show empty values.
  const user = currentSession()?.currentUser ?? null;
  return (
    <section>
      <h2 className="trip-detail-heading">Contact Details</h2>
      <div className="trip-detail-box">
        <ContactLine label="Phone number" value={user?.phone ?? ''} onEdit={editable ? () => void editTripDetailPhone() : undefined} />
        <div className="trip-detail-divider" />
        {/* The e-mail is the account's key: shown, never edited here. */}
        <ContactLine label="Email" value={user?.email ?? ''} />
      </div>
    </section>
  );
});

const EmergencyContact = observer(function EmergencyContact({ editable }: { editable: boolean }) {
  const user = currentSession()?.currentUser ?? null;
  const name = user?.emergencyContactName ?? '';
  const phone = user?.emergencyContactPhone ?? '';
  // Both lines open the same sheet, because name and phone are saved as a pair; the argument is
  // the sheet's heading.
  const edit = () => void editTripDetailEmergencyContact('Change Emergency Contact');
  let body: ReactNode;
  // One of the two is enough to show the box, with the other line left empty, so an incomplete
  // contact can be seen and corrected.
  if (name !== '' || phone !== '') {
    body = (
      <div className="trip-detail-box">
        <ContactLine label="Contact name" value={name} onEdit={editable ? edit : undefined} />
        <div className="trip-detail-divider" />
        <ContactLine label="Phone" value={phone} onEdit={editable ? edit : undefined} />
      </div>
    );
  } else if (editable) {
    // Nothing on record and still editable: the button replaces the box and opens the same sheet
    // under the "Add" heading.
    body = (
      <button type="button" className="trip-detail-add" onClick={() => void editTripDetailEmergencyContact('Add Emergency Contact')}>
        Add
      </button>
    );
  } else {
    // Nothing on record and no longer editable: a plain statement, since a button would offer an
    // edit that this state rules out.
    body = <div className="trip-detail-box trip-detail-box--plain">No emergency contact on file</div>;
  }
  return (
    <section>
      <h2 className="trip-detail-heading">Emergency Contact</h2>
      {editable ? (
        <p className="trip-detail-hint">Please provide an emergency contact to ensure we can get in touch quickly if necessary.</p>
      ) : null}
      {body}
    </section>
  );
});

/**
 * Keeps the click event from being passed to the sheet as an argument, and does not wait for the
 * sheet to close.
 */
function _openTermsSheet(): void {
  void showTermsAndPrivacyBottomSheet();
}

/** One booking of the member, with the actions that fit its state. */
export const TripDetailScreen = observer(function TripDetailScreen() {
  const controller = Registry.find(TripController);
  // Reading the selection inside an observer ties the page to it: choosing another trip or
  // clearing the selection redraws the page, and null brings back the progress bar.
  const trip = controller.selectedTrip;
  return (
    <div className="trip-detail-screen" data-testid="trip-detail-screen">
      <header className="trip-detail-appbar">
        <AppBarLeadingButton onPressed={() => Navigator.back()} />
        <h1>Trip Detail</h1>
      </header>
      {trip ? (
        <div className="trip-detail-body" data-has-bar={isEditable(trip)}>
          <TripCard trip={trip} controller={controller} />
          <VesselDocumentsSection trip={trip} controller={controller} />
          <ContactDetails editable={isEditable(trip)} />
          <EmergencyContact editable={isEditable(trip)} />
          <button type="button" className="trip-detail-help" onClick={() => showHelpSupportCallAlert()}>
            <span className="trip-detail-help__tile">
              <AppIcon name="help_outline" size={20} color="#FFFFFF" />
            </span>
            <span className="trip-detail-help__texts">
              <span className="trip-detail-help__title">Help &amp; Support</span>
              <span className="trip-detail-help__text">Need assistance? Call us anytime</span>
            </span>
            <AppIcon name="phone" size={20} color="#0057FE" />
          </button>
          <div className="trip-detail-terms">
            <input type="checkbox" checked readOnly tabIndex={-1} aria-label="Terms agreed" />
            <span>
              I have read and agree to the{' '}
              <button type="button" className="trip-detail-terms__link" onClick={_openTermsSheet}>
                boat sharing terms and conditions
              </button>
            </span>
          </div>
        </div>
      ) : (
        <div className="trip-detail-progress" role="progressbar" aria-label="Loading" />
      )}
      <div className="trip-detail-bottom">
        <TripDetailBottomBar controller={controller} />
      </div>
    </div>
  );
});
