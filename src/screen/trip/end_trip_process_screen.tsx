/*
 * Renders the end-trip page and carries out the end. The screen makes one checklist for itself;
 * the steps observe it and their buttons call its actions, which decide what opens next. Photos go
 * from the camera into the checklist, and the end button uploads them and passes their keys to the
 * trip controller. The trip itself comes in as the route's argument. A failed upload and a failed
 * end are told apart by the error's type and shown differently.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { AppLogger } from '../../common/logger/app_logger';
import type { TripModel } from '../../common/model/trip_model';
import { AppBarLeadingButton } from '../../common/widgets/app_bar_leading_button';
import { TripTimerWidget } from '../../common/widgets/trip_timer_widget';
import { AppIcon } from '../../hx_design_icons';
import { Camera } from '../../platform/camera';
import { Navigator } from '../../platform/navigator';
import { useRouteArguments } from '../../platform/navigator_view';
import { Loading, showNotice } from '../../platform/overlay';
import { Registry } from '../../platform/registry';
import { EndTripChecklist, prepareTripPhotoUploads, type TripPhoto, UnsupportedPhotoError, uploadTripPhotos } from './end_trip_photos';
import { TripController } from './trip_controller';
import { PhotoUploadError } from './trip_end';
import { showTripFailure } from './trip_failure';
import './end_trip_process_screen.css';

type Section = 'overview' | 'damage';

function showUploadFailed(): void {
  showNotice({
    topMargin: 16,
    content: (
      <div className="end-trip__failed" role="alert">
        <div className="end-trip__failed-title">Upload Failed</div>
        <div>Please check your network and try again.</div>
      </div>
    ),
  });
}

/**
 * Ends the trip: the photos upload (those of an earlier attempt are kept) while the end checks the
 * account and reads what it needs; the end is written with their keys.
 */
async function endTrip(checklist: EndTripChecklist, trip: TripModel): Promise<void> {
  // Guards against a second press as well as an unfinished checklist: the flag below is set before
  // anything is awaited, so another call returns here even if the button has not been drawn as
  // disabled yet.
  if (!checklist.canEnd) return;
  checklist.setSubmitting(true);
  try {
    Loading.show('Uploading photos...');
    // The controller receives the upload as a callback and decides when its keys are used. An
    // upload failure is recognised below as a PhotoUploadError, whose cause holds the underlying
    // error.
    await Registry.find(TripController).endTripAfterUploads(trip, async () => {
      // Both sections upload at once, and either one failing rejects the pair. Damage photos are
      // optional: an empty list gives an empty array of keys.
      const [overviewKeys, damageKeys] = await Promise.all([
        uploadTripPhotos(trip, checklist.overviewPhotos),
        uploadTripPhotos(trip, checklist.damagePhotos),
      ]);
      // Reached only when both lists are uploaded, so the spinner's text follows the real stage.
      Loading.show('Ending trip...');
      return { overviewKeys, damageKeys };
    });
  } catch (error) {
    if (error instanceof PhotoUploadError) {
      AppLogger.e('Uploading the trip photos failed: ', error.cause);
      Loading.dismiss();
      showUploadFailed();
    } else {
      // The end itself failed: its check, a read or a write.
      AppLogger.e('End trip failed: ', error);
      showTripFailure(error);
    }
  } finally {
    // A refusal's or the charge's toast stays up; only the spinner goes.
    if (Loading.mode === 'loading') Loading.dismiss();
    // Runs after success and failure alike. After a failure it makes the button usable again, and
    // since the checklist is the same, the next press skips the photos that already have a key.
    checklist.setSubmitting(false);
  }
}

async function takePhoto(checklist: EndTripChecklist, section: Section): Promise<void> {
  try {
    const photo = await Camera.takePhoto({ source: 'camera', rear: true });
    // Without a photo nothing is added and no notice appears. An unsupported type makes addPhoto
    // throw, which lands in the catch below.
    if (photo) checklist.addPhoto(section, photo);
  } catch (error) {
    // This error's own message tells the member the reason. Any other is logged and answered with
    // a general text, so the button's handler can ignore the promise.
    if (error instanceof UnsupportedPhotoError) {
      showNotice({ title: 'Photo not added', message: error.message });
      return;
    }
    AppLogger.e('Taking a photo failed', error);
    showNotice({ title: 'Camera unavailable', message: 'The photo could not be taken. Please try again.' });
  }
}

function StepCircle({ n, active, complete }: { n: number; active: boolean; complete: boolean }) {
  // Complete wins over active: step 3 with two overview photos is both, and shows the check mark
  // instead of its number.
  if (complete) {
    return (
      <span className="end-trip__circle end-trip__circle--done">
        <AppIcon name="check" size={18} color="#FFFFFF" />
      </span>
    );
  }
  return <span className={active ? 'end-trip__circle end-trip__circle--active' : 'end-trip__circle'}>{n}</span>;
}

interface StepProps {
  n: number;
  title: string;
  active: boolean;
  complete: boolean;
  expanded: boolean;
  /** Absent: the step cannot be opened or closed. */
  onToggle?: () => void;
  /**
   * Left out, no line is drawn below the circle, as for the last step; false draws the line in its
   * unfinished look.
   */
  lineDone?: boolean;
  /**
   * Shown in place of the children while the step is closed. Left out, only the title remains.
   */
  collapsed?: ReactNode;
  children?: ReactNode;
}

function TimelineStep(p: StepProps) {
  // Here active wins over complete, the other way round from the circle, so a finished step 3
  // keeps its active title. A step that is neither, such as step 2 before docking, gets the idle
  // look.
  const titleClass = p.active ? 'end-trip__title end-trip__title--active' : p.complete ? 'end-trip__title' : 'end-trip__title end-trip__title--idle';
  // With onToggle the title is a button that reports whether the step is open; without it the
  // title is plain text, so a locked step can be neither focused nor pressed.
  return (
    <div className="end-trip__step" data-testid={`end-step-${p.n}`}>
      <div className="end-trip__rail">
        <StepCircle n={p.n} active={p.active} complete={p.complete} />
        {p.lineDone !== undefined && <span className={p.lineDone ? 'end-trip__line end-trip__line--done' : 'end-trip__line'} />}
      </div>
      <div className="end-trip__step-body">
        {p.onToggle ? (
          <button type="button" className={`end-trip__title-row ${titleClass}`} onClick={p.onToggle} aria-expanded={p.expanded}>
            {p.title}
            <AppIcon name="chevron_right" size={18} style={{ transform: p.expanded ? 'rotate(90deg)' : undefined }} />
          </button>
        ) : (
          <div className={`end-trip__title-row ${titleClass}`}>{p.title}</div>
        )}
        {p.expanded ? p.children : p.collapsed}
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: the tick is drawn from the checklist, and a press only asks the
 * checklist to change.
 */
function CheckRow({ label, checked, onToggle }: { label: string; checked: boolean; onToggle: () => void }) {
  return (
    <button type="button" className="end-trip__check-row" role="checkbox" aria-checked={checked} onClick={onToggle}>
      <span className={checked ? 'end-trip__tick end-trip__tick--on' : 'end-trip__tick'}>
        {checked && <AppIcon name="check" size={16} color="#FFFFFF" />}
      </span>
      {label}
    </button>
  );
}

const PhotoSection = observer(function PhotoSection(props: {
  checklist: EndTripChecklist;
  section: Section;
  title: string;
  hint: string;
  photos: readonly TripPhoto[];
}) {
  // Removal goes by position while the React key is the entry's id. Dropping the first of ids 4, 5
  // and 6 leaves the elements of 5 and 6 in place, now labelled 1 and 2.
  return (
    <div className="end-trip__photos" data-testid={`photos-${props.section}`}>
      <div className="end-trip__photos-title">{props.title}</div>
      <div className="end-trip__hint">{props.hint}</div>
      <div className="end-trip__grid">
        {props.photos.map((entry, i) => (
          <div key={entry.id} className="end-trip__thumb">
            <img src={entry.photo.dataUrl} alt={`${props.title} ${i + 1}`} />
            <button
              type="button"
              className="end-trip__remove"
              aria-label="Remove photo"
              onClick={() => props.checklist.removePhoto(props.section, i)}
            >
              <AppIcon name="close" size={14} color="var(--background-card)" />
            </button>
          </div>
        ))}
        <button type="button" className="end-trip__take" onClick={() => void takePhoto(props.checklist, props.section)}>
          <AppIcon name="camera_alt_outlined" size={24} color="var(--text-secondary)" />
          Take Photo
        </button>
      </div>
    </div>
  );
});

/** The end-trip checklist: docking, key and key box, photos; then "End Trip". */
export const EndTripProcessScreen = observer(function EndTripProcessScreen() {
  const trip = useRouteArguments<TripModel>();
  // The initializer makes one checklist per mount. Leaving the page discards it with its ticks,
  // photos and upload keys, so coming back starts over.
  const [checklist] = useState(() => new EndTripChecklist());
  // The empty list runs this on mount and not on later renders, so ticking boxes or adding photos
  // does not trigger it again.
  useEffect(prepareTripPhotoUploads, []);
  // Without a trip argument the page stays empty. The check comes after the hooks because React
  // needs them to run in the same order on every render.
  if (!trip) return null;
  const c = checklist;
  // Step 1 has no toggle and closes once docking is confirmed. Step 2 gets its toggle after
  // docking, step 3 after both key ticks, and the photo sections are rendered only from then on,
  // whatever the step's open state. Each line turns done with the step below it: after docking
  // with one tick set, the line under step 1 is still unfinished, and the second tick completes
  // it. The timer counts from the actual start of the trip, or from the scheduled one if none is
  // recorded.
  return (
    <div className="end-trip" data-testid="end-trip-screen">
      <div className="end-trip__app-bar">
        <AppBarLeadingButton onPressed={() => Navigator.back()} />
        <div className="end-trip__app-title">End Trip</div>
        <TripTimerWidget
          deadline={trip.overdueDeadline}
          start={trip.tripStartTime ?? trip.scheduleStartTime}
          style={{ color: '#0057FE', fontSize: 16, fontWeight: 600 }}
          overtimeStyle={{ color: '#F53F3F', fontSize: 16, fontWeight: 600 }}
        />
      </div>
      <div className="end-trip__body">
        <div className="end-trip__lead">Just a few final steps to complete your trip safely.</div>
        <TimelineStep
          n={1}
          title={c.docked ? 'Boat location confirmed' : 'Confirm Docking'}
          active={!c.docked}
          complete={c.docked}
          expanded={!c.docked}
          lineDone={c.step2Complete}
          collapsed={<div className="end-trip__text">The boat is correctly docked at the designated location.</div>}
        >
          <div className="end-trip__text">Please confirm the boat is at the correct docking location.</div>
          <button type="button" className="end-trip__confirm" onClick={() => c.confirmDocking()}>
            Confirm Location
          </button>
        </TimelineStep>
        <TimelineStep
          n={2}
          title="Return Key & Secure Boat"
          active={c.step2Active}
          complete={c.step2Complete}
          expanded={c.step2Expanded}
          onToggle={c.docked ? () => c.toggleStep2() : undefined}
          lineDone={c.step3Complete}
        >
          {c.step2Complete ? (
            <div className="end-trip__text">Keys returned and key box secured.</div>
          ) : c.docked ? (
            <>
              <div className="end-trip__text">Please complete the following checklist.</div>
              <CheckRow label="Place the key back into the key box" checked={c.keyReturned} onToggle={() => c.toggleKeyReturned()} />
              <CheckRow label="Close and lock the key box securely" checked={c.keyBoxLocked} onToggle={() => c.toggleKeyBoxLocked()} />
            </>
          ) : null}
        </TimelineStep>
        <TimelineStep
          n={3}
          title="Take Photos"
          active={c.step3Active}
          complete={c.step3Complete}
          expanded={c.step3Expanded}
          onToggle={c.step3Active ? () => c.toggleStep3() : undefined}
        >
          {c.step2Complete && (
            <>
              <PhotoSection
                checklist={c}
                section="overview"
                title="Boat Overview Photo"
                hint="Please take at least two photos: one of the boat’s overall condition, and one showing how it is moored (lines)."
                photos={c.overviewPhotos}
              />
              <PhotoSection
                checklist={c}
                section="damage"
                title="Boat Damage (Optional)"
                hint="Upload photos if any damage is noticed."
                photos={c.damagePhotos}
              />
            </>
          )}
        </TimelineStep>
      </div>
      <div className="end-trip__panel">
        <div className="end-trip__warning">
          <AppIcon name="warning_amber" size={18} color="#FA9600" />
          Once submitted, photos and trip details cannot be edited.
        </div>
        <div className="end-trip__button-card">
          <button type="button" className="end-trip__end" disabled={!c.canEnd} onClick={() => void endTrip(c, trip)}>
            End Trip
          </button>
        </div>
      </div>
    </div>
  );
});
