import { AppIcon } from '../../hx_design_icons';
import './app_bar_leading_button.css';

export interface AppBarLeadingButtonProps {
  onPressed: () => void;
  /** A cross instead of the back chevron. */
  isClose?: boolean;
}

/** The back or close button at the left of an app bar. */
export function AppBarLeadingButton({ onPressed, isClose = false }: AppBarLeadingButtonProps) {
  return (
    <button type="button" className="app-bar-leading-button" aria-label={isClose ? 'Close' : 'Back'} onClick={onPressed}>
      <AppIcon name={isClose ? 'close' : 'chevron_left'} size={24} color="var(--text-primary)" />
    </button>
  );
}
