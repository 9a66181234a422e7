import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import { Registry } from '../../platform/registry';
import { AccountScreen } from '../account';
import { InboxScreen } from '../inbox';
import { TripScreen } from '../trip';
import { BottomNavigateWidget } from './bottom_navigate_widget';
import { HomeScreen } from './home_screen';
import { MainTabController, TAB_HOME } from './main_tab_controller';
import { MainTabNavigation } from './main_tab_navigation';
import './main_shell_screen.css';

const TABS: { key: string; Screen: ComponentType }[] = [
  { key: 'home', Screen: HomeScreen },
  { key: 'bookings', Screen: () => <TripScreen onFindBoat={() => MainTabNavigation.openTab(TAB_HOME)} /> },
  { key: 'inbox', Screen: InboxScreen },
  { key: 'me', Screen: AccountScreen },
];

/** Route "/home": the four tabs, kept alive together, with the bottom bar. */
export const MainShellScreen = observer(function MainShellScreen() {
  const tabs = Registry.find(MainTabController);
  const index = Math.min(Math.max(tabs.currentIndex, 0), TABS.length - 1);
  return (
    <div className="main-shell" data-testid="main-shell">
      {TABS.map(({ key, Screen }, i) => (
        <div key={key} className="main-shell-tab" hidden={i !== index} data-testid={`tab-${key}`}>
          <Screen />
        </div>
      ))}
      <div className="main-shell-bar">
        <BottomNavigateWidget currentIndex={index} onTap={(i) => tabs.selectTab(i)} />
      </div>
    </div>
  );
});
