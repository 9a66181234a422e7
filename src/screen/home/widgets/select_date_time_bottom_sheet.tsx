import { createElement, memo, type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { SheetChrome } from '../../../common/widgets/sheet_chrome';
import { SheetHeader } from '../../../common/widgets/sheet_header';
import { clock } from '../../../platform/clock';
import { afterFrames } from '../../../platform/frame';
import { showNotice } from '../../../platform/overlay';
import { TimeWheel } from '../../../platform/time_wheel';
import type { HomeController } from '../home_controller';
import { startOfLocalDay, type TimeOfDay } from '../time_of_day';
import {
  formatPickerDuration,
  calendarMonths,
  choiceAfterDateSelected,
  confirmError,
  durationMinutes,
  isSameDay,
  monthGrid,
  monthName,
  openingChoice,
  type PickerChoice,
  SLOT_MINUTES,
  sameTime,
  summaryText,
  weekCount,
} from './date_time_picker_rules';
import './home_sheets.css';
import './select_date_time_bottom_sheet.css';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export interface SelectDateTimeBottomSheetProps {
  controller: HomeController;
  onClose: () => void;
}

const NOTICE_GAP_ABOVE_PANEL = 8;
/** Room left above the chosen day's row when its month's title cannot be shown with it. */
const CHOSEN_DAY_TOP_ROOM = 56;
/** The height of one week row (`.dt-month__days`). */
const DAY_ROW_PX = 44;

/** Frames the opening keeps to itself, while the sheet comes on screen. */
const OPENING_FRAMES = 2;

/**
 * Twelve months of day buttons are too many for the opening frame of a phone: the months in view at
 * the top and the chosen day's month with its neighbours come first, once the sheet is on screen the
 * others one a frame, so that no frame waits long.
 */
function useMonthsFirstShown(months: readonly Date[], chosen: Date): (index: number) => boolean {
  const [upTo, setUpTo] = useState(0);
  useEffect(() => {
    if (upTo >= months.length) return;
    const later = afterFrames(upTo === 0 ? OPENING_FRAMES : 1, () => setUpTo((n) => n + 1));
    return () => later.cancel();
  }, [upTo, months.length]);
  const at = months.findIndex((m) => m.getFullYear() === chosen.getFullYear() && m.getMonth() === chosen.getMonth());
  return (i) => i < upTo || i <= 1 || Math.abs(i - at) <= 1;
}

/**
 * At the bottom of the screen, just above the floating panel: the times, the summary that says what is
 * wrong and "Apply" stay in view and can be used at once.
 */
function _showSnack(message: string, panel: HTMLElement | null): void {
  const above = panel ? window.innerHeight - panel.getBoundingClientRect().top + NOTICE_GAP_ABOVE_PANEL : undefined;
  showNotice({
    bottomMargin: above,
    content: createElement(
      'div',
      { className: 'invalid-time-notice', role: 'alert' },
      createElement('div', { className: 'invalid-time-notice__title' }, 'Invalid Time'),
      createElement('div', { className: 'invalid-time-notice__message' }, message),
    ),
  });
}

type DayLook = 'selected' | 'past' | 'today' | 'plain';

/**
 * A day's button is its own cell of the month's grid: no wrapper, no blank cells, no week rows. A plain
 * function, not a component: a month's days are drawn again only with their month.
 */
function dayCell(day: Date, look: DayLook, column: number | undefined, onTap: (d: Date) => void) {
  return (
    <button
      key={day.getDate()}
      type="button"
      className={`dt-day__box dt-day__box--${look}`}
      style={column ? { gridColumnStart: column } : undefined}
      disabled={look === 'past'}
      aria-pressed={look === 'selected'}
      aria-label={`${monthName(day.getMonth())} ${day.getDate()}, ${day.getFullYear()}`}
      onClick={() => onTap(day)}
    >
      {day.getDate()}
    </button>
  );
}

interface MonthViewProps {
  first: Date;
  selected: Date;
  today: Date;
  onTap: (d: Date) => void;
  /** Only the title and the height of its weeks, so the calendar keeps its layout until the days come. */
  deferred: boolean;
}

/** Drawn again only when its own days change look: mounting the later months re-renders the sheet each frame. */
const MonthView = memo(function MonthView({ first, selected, today, onTap, deferred }: MonthViewProps) {
  const title = `${monthName(first.getMonth())} ${first.getFullYear()}`;
  if (deferred) {
    return (
      <section className="dt-month" aria-label={title}>
        <h3 className="dt-month__title">{title}</h3>
        <div className="dt-month__pending" style={{ height: weekCount(first) * DAY_ROW_PX }} />
      </section>
    );
  }
  const days = monthGrid(first).flat().filter((day): day is Date => day !== null);
  const look = (day: Date): DayLook =>
    isSameDay(day, selected) ? 'selected' : day < today ? 'past' : isSameDay(day, today) ? 'today' : 'plain';
  return (
    <section className="dt-month" aria-label={title}>
      <h3 className="dt-month__title">{title}</h3>
      <div className="dt-month__days">
        {days.map((day, i) => dayCell(day, look(day), i === 0 ? first.getDay() + 1 : undefined, onTap))}
      </div>
    </section>
  );
}, sameMonthView);

function sameMonthView(a: MonthViewProps, b: MonthViewProps): boolean {
  return (
    a.first.getTime() === b.first.getTime() &&
    a.selected.getTime() === b.selected.getTime() &&
    a.today.getTime() === b.today.getTime() &&
    a.onTap === b.onTap &&
    a.deferred === b.deferred
  );
}

/**
 * Brings the chosen day into the part of the calendar that the floating panel leaves uncovered,
 * with its month's title above it when both fit.
 */
function useScrollToChosenDay(calendar: RefObject<HTMLDivElement | null>, panel: RefObject<HTMLDivElement | null>, active: boolean): void {
  useLayoutEffect(() => {
    const box = calendar.current;
    const day = box?.querySelector<HTMLElement>('.dt-day__box--selected');
    const month = day?.closest<HTMLElement>('.dt-month');
    if (!active || !box || !day || !month) return;
    const top = box.getBoundingClientRect().top - box.scrollTop;
    const dayTop = day.getBoundingClientRect().top - top;
    const monthTop = month.getBoundingClientRect().top - top;
    const uncovered = box.clientHeight - (panel.current?.offsetHeight ?? 0);
    const fitsWithTitle = dayTop + day.offsetHeight - monthTop <= uncovered;
    box.scrollTop = Math.max(0, fitsWithTitle ? monthTop : dayTop - CHOSEN_DAY_TOP_ROOM);
  }, [calendar, panel, active]);
}

/** The trip day on a twelve-month calendar, then the pick-up and return times on half-hour wheels. */
export function SelectDateTimeBottomSheet({ controller, onClose }: SelectDateTimeBottomSheetProps) {
  const [choice, setChoice] = useState<PickerChoice>(() => openingChoice(new Date(clock.now()), controller));
  const [isTimeStep, setTimeStep] = useState(false);
  const [wheelGeneration, setWheelGeneration] = useState(0);
  const now = new Date(clock.now());
  const today = startOfLocalDay(now);
  const d = durationMinutes(choice.start, choice.end);
  const calendar = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const months = calendarMonths(now);
  const shown = useMonthsFirstShown(months, choice.date);
  useScrollToChosenDay(calendar, panel, isTimeStep);

  const latest = useRef(choice);
  latest.current = choice;
  const onDateSelected = useCallback((day: Date) => {
    const next = choiceAfterDateSelected(latest.current, day, new Date(clock.now()));
    setChoice({ date: next.date, start: next.start, end: next.end });
    if (next.renewed) setWheelGeneration((g) => g + 1);
  }, []);

  const setTime = (which: 'start' | 'end', t: TimeOfDay) => {
    setChoice((c) => (sameTime(c[which], t) ? c : { ...c, [which]: { hour: t.hour, minute: t.minute } }));
  };

  const onConfirm = () => {
    const error = confirmError(choice, new Date(clock.now()));
    if (error) {
      _showSnack(error, panel.current);
      return;
    }
    controller.selectDate(choice.date);
    controller.selectStartTime(choice.start);
    controller.selectEndTime(choice.end);
    onClose();
  };

  return (
    <SheetChrome className="dt-sheet" style={{ height: '90vh' }}>
      <SheetHeader title={isTimeStep ? 'Trip dates' : 'Select Trip dates'} fontSize={16} fontWeight={500} onClose={onClose} />
      <div className="dt-weekdays">
        {WEEKDAYS.map((w) => (
          <span key={w}>{w.toUpperCase()}</span>
        ))}
      </div>
      <div className="dt-body">
        <div ref={calendar} className={isTimeStep ? 'dt-calendar dt-calendar--time-step' : 'dt-calendar'} data-testid="dt-calendar">
          {months.map((first, i) => (
            <MonthView key={first.toISOString()} first={first} selected={choice.date} today={today} onTap={onDateSelected} deferred={!shown(i)} />
          ))}
        </div>
        <div ref={panel} className={isTimeStep ? 'dt-panel dt-panel--time-step' : 'dt-panel'}>
          {isTimeStep && (
            <>
              <div className="dt-captions">
                <span className="dt-caption">Pick up time</span>
                <span className="dt-caption">Return time</span>
              </div>
              <div className="dt-wheels">
                <TimeWheel
                  key={`start-${wheelGeneration}`}
                  label="Pick up time"
                  initial={choice.start}
                  minuteInterval={SLOT_MINUTES}
                  bandCaps="left"
                  onSettled={(t) => setTime('start', t)}
                />
                <TimeWheel
                  key={`end-${wheelGeneration}`}
                  label="Return time"
                  initial={choice.end}
                  minuteInterval={SLOT_MINUTES}
                  bandCaps="right"
                  onSettled={(t) => setTime('end', t)}
                />
              </div>
              <div className="dt-divider" />
              <div className="dt-summary" data-testid="dt-summary">
                <span>{summaryText(choice)}</span>
                <span className="dt-summary__bar" />
                <span className={d > 0 ? 'dt-summary__duration' : 'dt-summary__duration dt-summary__duration--invalid'}>{formatPickerDuration(d)}</span>
              </div>
            </>
          )}
          <button type="button" className="home-sheet-button dt-apply" onClick={() => (isTimeStep ? onConfirm() : setTimeStep(true))}>
            Apply
          </button>
        </div>
      </div>
    </SheetChrome>
  );
}
