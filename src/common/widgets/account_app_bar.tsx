import type { ReactNode } from 'react';
import { AppBarLeadingButton } from './app_bar_leading_button';
import './account_app_bar.css';

export interface AccountAppBarProps {
  title: string;
  onLeading: () => void;
  /** A cross instead of the back chevron. */
  isClose?: boolean;
  /** Left-aligned title (settings) instead of a centred one. */
  titleStart?: boolean;
  action?: ReactNode;
}

/** The title bar of the account pages, on the card background. */
export function AccountAppBar({ title, onLeading, isClose = false, titleStart = false, action }: AccountAppBarProps) {
  return (
    <header className="account-app-bar" data-title-start={titleStart}>
      <div className="account-app-bar__side">
        <AppBarLeadingButton isClose={isClose} onPressed={onLeading} />
      </div>
      <h1 className="account-app-bar__title">{title}</h1>
      <div className="account-app-bar__side account-app-bar__side--end">{action}</div>
    </header>
  );
}

export interface AppBarTextButtonProps {
  label: string;
  onPressed: () => void;
  disabled?: boolean;
}

/** "Save" at the right of an app bar: accent, or the placeholder colour while disabled. */
export function AppBarTextButton({ label, onPressed, disabled = false }: AppBarTextButtonProps) {
  return (
    <button type="button" className="account-app-bar__text-button" disabled={disabled} onClick={onPressed}>
      {label}
    </button>
  );
}
