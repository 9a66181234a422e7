/*
 * Builds the trip notice cards and hands them to the overlay through one shared path, `_show`,
 * which fills in the margin and duration. Most notices go straight there and are not queued. "Trip
 * expired" notices first enter a static queue: one is shown, a flag blocks further draining, and a
 * timer clears the flag and drains the next. Queue, flag and timer are static, so the whole app
 * shares one sequence, and it only advances while the timer callback runs.
 */
import type { ReactNode } from 'react';
import { AppIcon, type AppIconName } from '../../../hx_design_icons';
import { clock, type Timer } from '../../../platform/clock';
import { Navigator } from '../../../platform/navigator';
import { dismissNotices, showNotice } from '../../../platform/overlay';
import './trip_snackbar.css';

const AMBER = '#F59E0B';
const BLUE = '#165DFF';
/**
 * This is 300 ms longer than the 3000 ms default duration passed to `showNotice`, so consecutive
 * "Trip expired" cards don't follow each other without a pause.
 */
const TRIP_EXPIRED_SPACING_MS = 3300;
const DEFAULT_MARGIN = 92;

function ExclamationMark() {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true">
      <path d="M8 3.5v5.5" stroke="#FFFFFF" strokeWidth={2} strokeLinecap="round" />
      <circle cx={8} cy={12} r={1.2} fill="#FFFFFF" />
    </svg>
  );
}

interface TwoLineProps {
  accent: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  subtitleColor: string;
  /**
   * A unitless multiplier of the font size, since React adds no `px` to a numeric `lineHeight`; 20
   * / 12 gives about 1.67.
   */
  subtitleLineHeight: number;
  closable: boolean;
}

function TripFloatingTwoLineBanner({ accent, icon, title, subtitle, subtitleColor, subtitleLineHeight, closable }: TwoLineProps) {
  return (
    <div className="trip-banner" data-testid="trip-notice">
      <span className="trip-banner__badge" style={{ background: accent }}>
        {icon}
      </span>
      <div className="trip-banner__texts">
        <div className="trip-banner__title">{title}</div>
        <div className="trip-banner__subtitle" style={{ color: subtitleColor, lineHeight: subtitleLineHeight }}>
          {subtitle}
        </div>
      </div>
      {closable ? (
        <button type="button" className="trip-banner__close" aria-label="Close" onClick={() => dismissNotices()}>
          <AppIcon name="close" size={18} color="#FFFFFF" />
        </button>
      ) : null}
    </div>
  );
}

function TripFeedbackBanner({ icon, color, children }: { icon: AppIconName; color: string; children: ReactNode }) {
  return (
    <div className="trip-banner" data-testid="trip-notice">
      <AppIcon name={icon} size={24} color={color} />
      <div className="trip-banner__text">{children}</div>
    </div>
  );
}

function warning(title: string, subtitle: string, closable: boolean): ReactNode {
  return (
    <TripFloatingTwoLineBanner
      accent={AMBER}
      icon={<ExclamationMark />}
      title={title}
      subtitle={subtitle}
      subtitleColor="rgba(255, 255, 255, 0.9)"
      subtitleLineHeight={20 / 12}
      closable={closable}
    />
  );
}

/**
 * Pads to two digits, so 9 and 5 give "09:05"; longer numbers pass through uncut.
 */
function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The notices of the trips: floating cards at the bottom, and the queue that spaces out "Trip expired". */
export class TripSnackbar {
  private static _tripExpiredQueue: true[] = [];
  private static _tripExpiredShowing = false;
  private static _tripExpiredTimer: Timer | null = null;

  /** 92 above the bottom edge on the trip detail screen, 76 elsewhere. */
  static globalSnackbarBottomMargin(): number {
    // Read at the moment of showing, so a queued notice takes the margin of the route that is
    // current when its turn comes, not when it was queued.
    return Navigator.currentRoute === '/tripDetail' ? 92 : 76;
  }

  /**
   * Each call adds one entry, so duplicates are shown one after another. With two calls at 0 ms
   * the first card shows at once, the second at 3300 ms, and the flag clears at 6600 ms.
   */
  static showTripExpired(): void {
    TripSnackbar._tripExpiredQueue.push(true);
    TripSnackbar._drainTripExpired();
  }

  static showOvertimeExceeded(): void {
    TripSnackbar._show(warning('Time exceeded', 'Extra time will be deducted from your balance', false), {
      bottomMargin: TripSnackbar.globalSnackbarBottomMargin(),
    });
  }

  static showStartTripUnavailable(text: string): void {
    TripSnackbar._show(warning('Start Trip available from', text, true));
  }

  static showAgreeTermsFirst(): void {
    TripSnackbar._show(
      warning('Agree to the terms first', 'Please read and agree to the boat sharing terms and conditions.', true),
    );
  }

  /**
   * Passes 10 seconds instead of the default 3, and has a close button so that the user need not
   * wait it out.
   */
  static showExtensionUnavailable(): void {
    TripSnackbar._show(
      <TripFloatingTwoLineBanner
        accent={BLUE}
        icon={<AppIcon name="schedule_outlined" size={14} color="#FFFFFF" />}
        title="Online extension is no longer available."
        subtitle="Please extend earlier next time."
        subtitleColor="#D1D5DB"
        subtitleLineHeight={1.5}
        closable
      />,
      { durationMs: 10_000 },
    );
  }

  /**
   * The hours and minutes are those of the device's local time zone, and the text doesn't say when
   * the new end falls on another day.
   */
  static showExtendSuccess(until: Date): void {
    TripSnackbar._show(
      <TripFeedbackBanner icon="check_circle" color="#00B42A">
        Trip extended until{' '}
        <span style={{ fontWeight: 500 }}>
          {pad2(until.getHours())}:{pad2(until.getMinutes())}
        </span>
      </TripFeedbackBanner>,
    );
  }

  static showExtendFailure(text: string): void {
    TripSnackbar._show(
      <TripFeedbackBanner icon="cancel" color="#F53F3F">
        {text}
      </TripFeedbackBanner>,
    );
  }

  /** A new notice replaces the one on screen at once. */
  private static _show(card: ReactNode, opts: { bottomMargin?: number; durationMs?: number; scheduleNext?: boolean } = {}): void {
    showNotice({ content: card, bottomMargin: opts.bottomMargin ?? DEFAULT_MARGIN, durationMs: opts.durationMs ?? 3000 });
    // Only the "Trip expired" path sets this; other notices leave its timer and flag untouched.
    if (opts.scheduleNext) TripSnackbar._scheduleNextTripExpired();
  }

  private static _drainTripExpired(): void {
    // While a card holds the slot, new entries just stay queued, and the timer callback picks them
    // up.
    if (TripSnackbar._tripExpiredShowing || TripSnackbar._tripExpiredQueue.length === 0) return;
    // Without a navigator the waiting entries are dropped rather than kept, so old expiries don't
    // appear in a burst later.
    if (!Navigator.current) {
      TripSnackbar._tripExpiredQueue = [];
      return;
    }
    TripSnackbar._tripExpiredShowing = true;
    TripSnackbar._tripExpiredQueue.shift();
    TripSnackbar._show(warning('Trip expired', 'The scheduled trip time has passed.', false), {
      bottomMargin: TripSnackbar.globalSnackbarBottomMargin(),
      scheduleNext: true,
    });
  }

  private static _scheduleNextTripExpired(): void {
    // At most one spacing timer is pending, otherwise an older one could clear the flag too early.
    TripSnackbar._tripExpiredTimer?.cancel();
    TripSnackbar._tripExpiredTimer = clock.setTimeout(() => {
      // The flag must fall before draining, because `_drainTripExpired` returns at once while it
      // is set.
      TripSnackbar._tripExpiredShowing = false;
      if (!Navigator.current) TripSnackbar._tripExpiredQueue = [];
      else TripSnackbar._drainTripExpired();
    }, TRIP_EXPIRED_SPACING_MS);
  }

  /** Forgets the queue (tests). */
  static resetForTests(): void {
    // Cancelling comes first, so that a pending callback can't drain entries queued by the next
    // test.
    TripSnackbar._tripExpiredTimer?.cancel();
    TripSnackbar._tripExpiredTimer = null;
    TripSnackbar._tripExpiredQueue = [];
    TripSnackbar._tripExpiredShowing = false;
  }
}
