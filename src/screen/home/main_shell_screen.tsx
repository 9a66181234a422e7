import { observer } from 'mobx-react-lite';
import { type ComponentType, useEffect, useState } from 'react';
import { afterNextFrame } from '../../platform/frame';
import { Registry } from '../../platform/registry';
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
 * The tab that has been on screen for a frame. Making a tab inert or taking that away restyles (and
 * repaints) its whole subtree, a map of a thousand markers among them: it waits until the switch is on
 * screen. Meanwhile the shown tab lies above the others, so no tap reaches them.
 */
function useSettledIndex(index: number): number {
  const [settled, setSettled] = useState(index);
  useEffect(() => {
    const later = afterNextFrame(() => setSettled(index));
    return () => later.cancel();
  }, [index]);
  return settled;
}

/** Route "/home": the four tabs, kept alive together, with the bottom bar. */
export const MainShellScreen = observer(function MainShellScreen() {
  const tabs = Registry.find(MainTabController);
  const index = Math.min(Math.max(tabs.currentIndex, 0), TABS.length - 1);
  const settled = useSettledIndex(index);
  return (
    <div className="main-shell" data-testid="main-shell">
      {TABS.map(({ key, Screen }, i) => (
        <div
          key={key}
          className="main-shell-tab"
          hidden={i !== index}
          aria-hidden={i !== index || undefined}
          inert={i !== settled}
          data-testid={`tab-${key}`}
        >
          <Screen />
        </div>
      ))}
      <div className="main-shell-bar">
        <BottomNavigateWidget currentIndex={index} onTap={(i) => tabs.selectTab(i)} />
      </div>
    </div>
  );
});
