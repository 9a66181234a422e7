import { afterNextFrame } from '../../platform/frame';
import { Navigator } from '../../platform/navigator';
import { Registry } from '../../platform/registry';
import { MainTabController } from './main_tab_controller';

/** Switches the main shell's tab from anywhere, resetting the stack to "/home" when asked. */
export const MainTabNavigation = {
  openTab(index: number, { clearStack = false }: { clearStack?: boolean } = {}): void {
    if (!clearStack) {
      const tabs = Registry.tryFind(MainTabController);
      if (tabs) {
        tabs.selectTab(index);
        return;
      }
    }
    Navigator.offAllNamed('/home');
    afterNextFrame(() => Registry.tryFind(MainTabController)?.selectTab(index));
  },
};
