/*
 * Draws the booking card that slides over the home map and connects its rows to the picker sheets.
 * HomeController holds the booking state: the rows read their values from it, the pickers receive
 * the same instance, and the rows re-render as observers when it changes. It must be in the
 * registry before the panel renders. Screen metrics give the expanded size, which goes to the
 * draggable sheet and also back into the controller.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useLayoutEffect } from 'react';
import { appAssetUrl } from '../../../common/style/app_assets';
import { showSheet } from '../../../platform/overlay';
import { DraggableSheet } from '../../../platform/overlay_view';
import { Registry } from '../../../platform/registry';
import { COLLAPSED_PANEL_SIZE } from '../home_camera_rules';
import { HomeController } from '../home_controller';
import { HomeBookingPanelMetrics, useScreenMetrics } from '../home_booking_panel_metrics';
import { BookingRow } from './components/booking_row';
import { SelectDateTimeBottomSheet } from './select_date_time_bottom_sheet';
import { type PickerSheetProps, SelectGroupSizeBottomSheet, SelectPortBottomSheet } from './select_port_bottom_sheet';
import './home_booking_sheet.css';

/**
 * The SVG serves as a mask, so the icon's colour comes from the span's own styling and not from
 * the file. Without a URL no mask is set.
 */
function RowIcon({ name }: { name: string }) {
  const url = appAssetUrl(`assets/svg/${name}`);
  return <span className="booking-icon" aria-hidden style={url ? { maskImage: `url(${url})`, WebkitMaskImage: `url(${url})` } : undefined} />;
}

/** A picker sheet exactly as tall as the panel, so it covers it. */
function openPanelSized(controller: HomeController, Picker: (p: PickerSheetProps) => ReactNode): void {
  // Measured once, when the sheet opens; resizing the window afterwards does not change the number
  // passed on.
  const height = controller.bookingPanelPixelHeight(window.innerHeight);
  // The arrow around `close` drops whatever a picker hands to `onClose`, such as a click event.
  void showSheet((close) => <Picker controller={controller} onClose={() => close()} height={height} />, { draggable: false });
}

/**
 * A null value means nothing is chosen and turns the whole row into a placeholder button; an empty
 * string would still count as a value. Both forms keep the test id on the outermost element and
 * share one `onTap`, so a choice can be reopened.
 */
function ChoiceRow(props: { icon: string; label: string; value: string | null; placeholder: string; testId: string; onTap: () => void }) {
  if (props.value === null) {
    return (
      <button type="button" className="booking-placeholder" data-testid={props.testId} onClick={props.onTap}>
        <RowIcon name={props.icon} />
        <span className="booking-placeholder__text">{props.placeholder}</span>
      </button>
    );
  }
  return (
    <div data-testid={props.testId}>
      <BookingRow icon={<RowIcon name={props.icon} />} label={props.label} value={props.value} onTap={props.onTap} />
    </div>
  );
}

const PortRow = observer(function PortRow({ c }: { c: HomeController }) {
  return (
    <ChoiceRow
      icon="location.svg"
      label="Departure Port"
      value={c.selectedPort?.name ?? null}
      placeholder="Select departure port"
      testId="row-port"
      onTap={() => openPanelSized(c, SelectPortBottomSheet)}
    />
  );
});

const DateTimeRow = observer(function DateTimeRow({ c }: { c: HomeController }) {
  // All three parts are required: a day with just a start time keeps the placeholder. The times
  // are objects, so midnight counts as set although its hour is 0.
  const set = c.selectedDate && c.startTime && c.endTime;
  return (
    <ChoiceRow
      icon="calendar.svg"
      label="Date & Time"
      value={set ? c.bookingTimeString : null}
      placeholder="Pick your trip date"
      testId="row-date-time"
      onTap={() => void showSheet((close) => <SelectDateTimeBottomSheet controller={c} onClose={() => close()} />)}
    />
  );
});

const GroupRow = observer(function GroupRow({ c }: { c: HomeController }) {
  return (
    <ChoiceRow
      icon="user-group.svg"
      label="Group Size"
      value={c.groupSize?.label ?? null}
      placeholder="Choose group size"
      testId="row-group"
      onTap={() => openPanelSized(c, SelectGroupSizeBottomSheet)}
    />
  );
});

const FindBoatsButton = observer(function FindBoatsButton({ c }: { c: HomeController }) {
  // Kept apart from `busy`: during a search the button can keep its enabled look while taps are
  // ignored.
  const enabled = c.canFindBoats;
  const busy = c.isFindingBoats;
  return (
    <button
      type="button"
      className={enabled ? 'find-boats find-boats--enabled' : 'find-boats'}
      aria-disabled={!enabled || busy}
      aria-busy={busy}
      onClick={() => {
        // `aria-disabled` does not block clicks as `disabled` would, so this check is what stops
        // an incomplete choice or a second search.
        if (enabled && !busy) void c.findBoats();
      }}
    >
      {busy ? <span className="find-boats__spinner" aria-label="Finding boats" /> : 'Find Boats'}
    </button>
  );
});

/** The draggable booking card over the lower part of the home map. */
export const HomeBookingSheet = observer(function HomeBookingSheet() {
  const c = Registry.find(HomeController);
  const screen = useScreenMetrics();
  const fraction = HomeBookingPanelMetrics.expandedPanelFraction(screen);
  // Without a dependency list this runs after each render of the panel, before the browser paints,
  // so the controller follows a changed screen size. It stays out of the render itself because it
  // writes to shared state.
  useLayoutEffect(() => {
    c.expandedPanelSize = fraction;
  });
  // The sheet starts expanded and rests at the collapsed or the expanded size. `sheetController`
  // belongs to HomeController, so the drag state can be read there, outside this component.
  return (
    <DraggableSheet controller={c.sheetController} snapPoints={[COLLAPSED_PANEL_SIZE, fraction]} initialSnap={fraction} className="home-booking-sheet">
      <div
        className="home-booking-sheet__surface"
        data-testid="home-booking-sheet"
        style={{ '--home-bottom-inset': `${screen.bottomInset}px` } as CSSProperties}
      >
        <button type="button" className="home-booking-sheet__handle" aria-label="Booking panel" onClick={() => c.onHandleTap()}>
          <span className="home-booking-sheet__bar" />
        </button>
        <div className="home-booking-sheet__content">
          <PortRow c={c} />
          <DateTimeRow c={c} />
          <GroupRow c={c} />
          <FindBoatsButton c={c} />
          <div className="home-booking-sheet__help">
            <span>Request multi-day trip?</span>
            <button type="button" className="home-booking-sheet__how" onClick={() => c.showHowItWorks()}>
              How it works
            </button>
          </div>
        </div>
      </div>
    </DraggableSheet>
  );
});
