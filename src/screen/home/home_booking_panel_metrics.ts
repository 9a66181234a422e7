import { useEffect, useLayoutEffect, useState } from 'react';

/** The screen as the panel measures it: logical pixels. */
export interface ScreenMetrics {
  height: number;
  bottomInset: number;
}

const PANEL_CONTENT_HEIGHT = 382;

export class HomeBookingPanelMetrics {
  static expandedPanelHeight(screen: ScreenMetrics): number {
    return screen.bottomInset + PANEL_CONTENT_HEIGHT;
  }

  /** The expanded panel as a fraction of the screen, kept between 0.35 and 0.85. */
  static expandedPanelFraction(screen: ScreenMetrics): number {
    if (!(screen.height > 0)) return 0.85;
    return Math.min(0.85, Math.max(0.35, HomeBookingPanelMetrics.expandedPanelHeight(screen) / screen.height));
  }
}

/**
 * The system inset, or the shell's tab bar when the screen runs behind it (the bar includes the
 * system inset), so that nothing of the panel's content lies under the bar.
 */
function readBottomInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const bar = document.querySelector('.main-shell-bar');
  if (bar) return bar.getBoundingClientRect().height;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;height:env(safe-area-inset-bottom, 0px)';
  document.body.appendChild(probe);
  const inset = probe.getBoundingClientRect().height;
  probe.remove();
  return inset;
}

function readScreen(): ScreenMetrics {
  return { height: typeof window === 'undefined' ? 0 : window.innerHeight, bottomInset: readBottomInset() };
}

/** The screen height and bottom system inset, updated when the window is resized. */
export function useScreenMetrics(): ScreenMetrics {
  const [screen, setScreen] = useState(readScreen);
  useLayoutEffect(() => {
    // The shell's bar is laid out after the tab it covers.
    const now = readScreen();
    setScreen((was) => (was.height === now.height && was.bottomInset === now.bottomInset ? was : now));
  }, []);
  useEffect(() => {
    const update = () => setScreen(readScreen());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return screen;
}
