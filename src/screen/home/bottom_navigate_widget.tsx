/*
 * Draws the four tabs at the bottom of the app and reports taps by index. It holds no selection of
 * its own: the parent passes currentIndex and has to change it after onTap for another tab to
 * light up. Colours, shadow and label styles come from the appearance resolved for the current
 * theme.
 */
import { useAppTheme } from '../../common/style/app_theme';
import { HxIcon, type HxIconName, hxIconAssetPath } from '../../hx_design_icons';
import { BottomNavigateAppearance } from './bottom_navigate_appearance';
import './bottom_navigate_widget.css';

/**
 * The position in this list is the index used by currentIndex and onTap, so reordering changes
 * what each number means: 0 is Home and 3 is Me. Labels double as React keys and must differ.
 */
export const bottomNavigateTabs: readonly { label: string; icon: HxIconName }[] = [
  { label: 'Home', icon: 'interactive_button_home' },
  { label: 'Bookings', icon: 'general_calendar' },
  { label: 'Inbox', icon: 'general_notification' },
  { label: 'Me', icon: 'general_user' },
];

/** Height of the bar above the bottom system area; tab screens leave this much room. */
export const bottomNavigateBarHeight = 56;

export interface BottomNavigateWidgetProps {
  /** The tab shown as selected. */
  currentIndex: number;
  /**
   * Called for a tap on the selected tab too.
   */
  onTap: (index: number) => void;
}

/** The shell's bottom tab bar. */
export function BottomNavigateWidget({ currentIndex, onTap }: BottomNavigateWidgetProps) {
  // Reading the theme through the hook redraws the bar when another theme is installed.
  const appearance = BottomNavigateAppearance.resolve(useAppTheme());
  return (
    <nav
      className="bottom-navigate-widget"
      style={{ backgroundColor: appearance.backgroundColor, boxShadow: appearance.boxShadow }}
    >
      <div className="bottom-navigate-widget__bar" role="tablist" style={{ height: bottomNavigateBarHeight }}>
        {bottomNavigateTabs.map((tab, index) => {
          // An index outside the list matches nothing and leaves all tabs unselected.
          const selected = index === currentIndex;
          const color = selected ? appearance.selectedItemColor : appearance.unselectedItemColor;
          const label = selected ? appearance.selectedLabelStyle : appearance.unselectedLabelStyle;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className="bottom-navigate-widget__item"
              onClick={() => onTap(index)}
            >
              <HxIcon assetPath={hxIconAssetPath(tab.icon)} size={24} color={color} />
              <span
                className="bottom-navigate-widget__label"
                style={{ color, fontSize: label.fontSize, fontWeight: label.fontWeight }}
              >
                {tab.label}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
