/*
 * Shows the countries as a full-screen scrolling list and hands the tapped one back through the
 * navigator. Row positions are computed once; the scroll position and height held in state then
 * decide which rows are rendered, each placed by its precomputed offset. The alphabet strip turns
 * pointer positions into letters, and a new letter starts an animated jump that writes the list's
 * scroll position frame by frame. Scrolling by hand and jumping both update the same viewport
 * state, so the drawn rows follow either.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Country } from '../data/country';
import { clock } from '../../platform/clock';
import { afterNextFrame } from '../../platform/frame';
import { Navigator } from '../../platform/navigator';
import type { Timer } from '../../platform/clock';
import {
  AlphaIndexTracker,
  alphaIndexLetters,
  buildPickerItems,
  COUNTRY_ROW_HEIGHT,
  HEADER_ROW_HEIGHT,
  headerForLetter,
  type PickerItem,
  rowOffsets,
} from './country_picker_rules';
import { AccountAppBar } from '../widgets/account_app_bar';
import './country_picker_screen.css';

const JUMP_MS = 200;
// Rows drawn above and below the visible part, so a fling shows no gap.
const OVERSCAN_PX = 480;

/**
 * Cubic ease-out, fast at first and slow at the end: half the time (t = 0.5) already covers 1 -
 * 0.125 = 87.5 % of the way.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** Opens the country list; resolves with the tapped country, or undefined when closed. */
export function pickCountry(): Promise<Country | undefined> {
  return Navigator.push<Country>(<CountryPickerScreen />, { name: '/CountryPickerScreen' });
}

/** Countries with "Most Used" first, then by letter, with an alphabet index at the right edge. */
export function CountryPickerScreen() {
  // The table never changes: rows, positions and letters are worked out once.
  const { items, letterIndex, offsets, letters } = useMemo(() => {
    const built = buildPickerItems();
    // The offsets have one entry more than the items: a header and one country give [0, 44, 92],
    // so offsets[i + 1] is the bottom of row i and the last entry the full height.
    return { ...built, offsets: rowOffsets(built.items), letters: alphaIndexLetters(built.letterIndex) };
  }, []);
  const listRef = useRef<HTMLDivElement>(null);
  const animation = useRef<Timer | null>(null);
  // Height 844 serves the first render, before the list can be measured; it also replaces a
  // measured height of 0, which would leave only the overscan drawn.
  const [viewport, setViewport] = useState({ top: 0, height: 844 });

  useEffect(() => {
    const list = listRef.current;
    if (list) setViewport({ top: list.scrollTop, height: list.clientHeight || 844 });
    // A jump may still be running at unmount; its next frame must not fire.
    return () => animation.current?.cancel();
  }, []);

  const _jumpToLetter = (header: string) => {
    const at = letterIndex.get(header);
    const list = listRef.current;
    if (at === undefined || !list) return;
    // Dragging over the strip starts jumps in quick succession. Without this, two loops would
    // write different scroll positions in turn.
    animation.current?.cancel();
    const from = list.scrollTop;
    // Held to the furthest scroll position: with 5000 px of content in an 800 px view, a header at
    // 4900 scrolls to 4200.
    const to = Math.max(0, Math.min(offsets[at], list.scrollHeight - list.clientHeight));
    const start = clock.now();
    const step = () => {
      // Capped at 1, so a late frame lands exactly on the target and ends the loop.
      const t = Math.min(1, (clock.now() - start) / JUMP_MS);
      list.scrollTop = from + (to - from) * easeOut(t);
      setViewport({ top: list.scrollTop, height: list.clientHeight || 844 });
      animation.current = t < 1 ? afterNextFrame(step) : null;
    };
    step();
  };

  const total = offsets[offsets.length - 1];
  const visible: { item: PickerItem; index: number }[] = [];
  for (let i = 0; i < items.length; i++) {
    // With top 1000 and height 800, rows touching 520 to 2280 are kept. Offsets only grow, so the
    // first row below that range ends the loop.
    if (offsets[i + 1] < viewport.top - OVERSCAN_PX) continue;
    if (offsets[i] > viewport.top + viewport.height + OVERSCAN_PX) break;
    visible.push({ item: items[i], index: i });
  }

  return (
    <div className="account-page" data-testid="country-picker-screen">
      <AccountAppBar title="Country/Region" isClose onLeading={() => Navigator.back()} />
      <div className="country-picker__area">
        <div
          className="country-picker__list"
          ref={listRef}
          onScroll={(event) => setViewport({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight || 844 })}
        >
          <div className="country-picker__content" style={{ height: total }}>
            {visible.map(({ item, index }) =>
              item.kind === 'header' ? (
                <div
                  key={`h-${item.text}`}
                  className="country-picker__header"
                  data-testid={`country-section-${item.text}`}
                  style={{ top: offsets[index], height: HEADER_ROW_HEIGHT }}
                >
                  {item.text}
                </div>
              ) : (
                <button
                  key={`c-${index}`}
                  type="button"
                  className="country-picker__row"
                  style={{ top: offsets[index], height: COUNTRY_ROW_HEIGHT }}
                  onClick={() => Navigator.back(item.country)}
                >
                  <span className="country-picker__name">{item.country.name}</span>
                  <span className="country-picker__dial">{item.country.dialCodeDisplay}</span>
                </button>
              ),
            )}
          </div>
        </div>
        <AlphaIndex letters={letters} color="var(--text-placeholder)" onLetter={(letter) => _jumpToLetter(headerForLetter(letter))} />
      </div>
    </div>
  );
}

interface AlphaIndexProps {
  letters: string[];
  onLetter: (letter: string) => void;
  color: string;
}

function AlphaIndex({ letters, onLetter, color }: AlphaIndexProps) {
  // Kept across renders, because it remembers the letter reported last; a new one would report it
  // twice.
  const tracker = useMemo(() => new AlphaIndexTracker(letters), [letters]);
  const cells = useRef<HTMLDivElement>(null);
  const _handleDrag = (clientY: number) => {
    const top = cells.current?.getBoundingClientRect().top ?? 0;
    const letter = tracker.handle(clientY - top);
    if (letter !== null) onLetter(letter);
  };
  return (
    <div
      className="country-picker__index"
      ref={cells}
      role="toolbar"
      aria-label="Alphabet index"
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        // Forgets the previous touch first, so pressing the same letter again jumps again.
        tracker.endTouch();
        _handleDrag(event.clientY);
      }}
      onPointerMove={(event) => {
        // A mouse passing over with no button held must not scroll the list.
        if (event.buttons !== 0) _handleDrag(event.clientY);
      }}
      onPointerUp={() => tracker.endTouch()}
      onPointerCancel={() => tracker.endTouch()}
    >
      {letters.map((letter) => (
        <div key={letter} className="country-picker__letter" style={{ color }} data-letter={letter}>
          {letter}
        </div>
      ))}
    </div>
  );
}
