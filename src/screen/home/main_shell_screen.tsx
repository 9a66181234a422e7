import { observer } from 'mobx-react-lite';
import { type ComponentType, type FocusEvent, startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Registry } from '../../platform/registry';
import { afterPanelIdle } from './after_panel_idle';
import { AccountScreen } from '../account';
import { InboxScreen } from '../inbox';
import { TripScreen } from '../trip';
import { BottomNavigateWidget } from './bottom_navigate_widget';
import { HomeScreen } from './home_screen';
import { MainTabController, TAB_HOME } from './main_tab_controller';
import { MainTabNavigation } from './main_tab_navigation';
import './main_shell_screen.css';

const openHome = () => MainTabNavigation.openTab(TAB_HOME);
function BookingsScreen() {
  return <TripScreen onFindBoat={openHome} />;
}

const TABS: { key: string; Screen: ComponentType }[] = [
  { key: 'home', Screen: HomeScreen },
  { key: 'bookings', Screen: BookingsScreen },
  { key: 'inbox', Screen: InboxScreen },
  { key: 'me', Screen: AccountScreen },
];

/**
 * Route "/home": the four tabs, kept alive together, with the bottom bar.
 *
 * A hidden tab is not made inert: that restyles and repaints its whole subtree (the map with a thousand
 * markers) on every switch. It lies beside the screen, so no tap reaches it; screen readers skip it; and
 * focus that lands in it moves on in the same direction, to the shown tab or to the bar after it.
 */
export const MainShellScreen = observer(function MainShellScreen() {
  const tabs = Registry.find(MainTabController);
  const index = Math.min(Math.max(tabs.currentIndex, 0), TABS.length - 1);
  const shell = useRef<HTMLDivElement>(null);
  // The hidden tabs are built after the shown one and the home's map, at the page's second idle moment,
  // as a transition that gives way to taps and frames; a tab chosen before that is built at once.
  // Built tabs stay.
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => {
    let live = true;
    void afterPanelIdle()
      .then(afterPanelIdle)
      .then(() => live && startTransition(() => setAllBuilt(true)));
    return () => {
      live = false;
    };
  }, []);
  const built = useRef(new Set<number>()).current;
  built.add(index);
  const shownTab = () => shell.current?.querySelector<HTMLElement>(`[data-testid="tab-${TABS[index]?.key}"]`);

  const onFocus = (i: number) => (e: FocusEvent) => {
    if (i === index) return;
    const next = i < index ? shownTab() : shell.current?.querySelector<HTMLElement>('.main-shell-bar [aria-selected="true"]');
    if (next && next !== e.target) next.focus({ preventScroll: true });
  };

  // Focus left inside the tab that was just hidden (a button that switched tabs) goes to the shown one.
  useLayoutEffect(() => {
    const active = document.activeElement;
    const holder = active?.closest('.main-shell-tab');
    if (holder && holder.getAttribute('data-testid') !== `tab-${TABS[index]?.key}`) shownTab()?.focus({ preventScroll: true });
  });

  return (
    <div ref={shell} className="main-shell" data-testid="main-shell">
      {TABS.map(({ key, Screen }, i) => (
        <div
          key={key}
          className="main-shell-tab"
          hidden={i !== index}
          aria-hidden={i !== index || undefined}
          tabIndex={-1}
          onFocus={onFocus(i)}
          data-testid={`tab-${key}`}
        >
          {allBuilt || built.has(i) ? <Screen /> : null}
        </div>
      ))}
      <div className="main-shell-bar">
        <BottomNavigateWidget currentIndex={index} onTap={(i) => tabs.selectTab(i)} />
      </div>
    </div>
  );
});
