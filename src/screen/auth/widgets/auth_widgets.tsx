import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { AppIcon } from '../../../hx_design_icons';
import { AppBarLeadingButton } from '../../../common/widgets/app_bar_leading_button';
import type { TextFieldController } from '../text_field_controller';
import './auth_widgets.css';

export interface AuthPageFrameProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /** The cross at the top left; none hides it. */
  onClose?: () => void;
  /** Space above the card's content (24, or 32 on the new-password screen). */
  cardPaddingTop?: number;
  children: ReactNode;
  testId?: string;
}

/** The page of every sign-in form: the title area above, the form on a card below. */
export function AuthPageFrame({ title, subtitle, onClose, cardPaddingTop = 24, children, testId }: AuthPageFrameProps) {
  return (
    <div className="auth-page" data-testid={testId}>
      <div className="auth-page__top">
        <div className="auth-page__close">{onClose && <AppBarLeadingButton isClose onPressed={onClose} />}</div>
        <div className="auth-page__spacer" />
        <h1 className="auth-page__title">{title}</h1>
        {subtitle !== undefined && <p className="auth-page__subtitle">{subtitle}</p>}
      </div>
      <div
        className="auth-page__card"
        style={{ paddingTop: cardPaddingTop }}
        // Dragging the form hides the on-screen keyboard.
        onTouchMove={() => {
          const active = document.activeElement;
          if (active instanceof HTMLInputElement) active.blur();
        }}
      >
        {children}
      </div>
    </div>
  );
}

export function AuthSpinner({ color }: { color: string }) {
  return <span className="auth-spinner" style={{ color }} role="progressbar" aria-label="Loading" />;
}

/** `errorMessage` under a form; nothing when empty. */
export function AuthErrorLine({ message }: { message: string }) {
  if (!message) return null;
  return (
    <p className="auth-error" role="alert">
      {message}
    </p>
  );
}

export interface AuthButtonProps {
  label: string;
  onPressed: () => void;
  disabled: boolean;
  busy: boolean;
  spinnerColor?: string;
  className: string;
  style?: CSSProperties;
  testId?: string;
}

/** A full-width action button that shows a spinner in place of its label while busy. */
export function AuthButton(props: AuthButtonProps) {
  const { label, onPressed, disabled, busy, spinnerColor = '#FFFFFF', className, style, testId } = props;
  return (
    <button
      type="button"
      className={className}
      style={style}
      disabled={disabled}
      onClick={onPressed}
      data-testid={testId}
      aria-label={label}
      aria-busy={busy}
    >
      {busy ? <AuthSpinner color={spinnerColor} /> : label}
    </button>
  );
}

export function AuthLinkButton({ label, onPressed, className }: { label: string; onPressed: () => void; className?: string }) {
  return (
    <button type="button" className={className ? `auth-link ${className}` : 'auth-link'} onClick={onPressed}>
      {label}
    </button>
  );
}

function EyeIcon({ open }: { open: boolean }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" aria-hidden="true">
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
      {!open && <path d="M4 4l16 16" />}
    </svg>
  );
}

export interface AuthTextFieldProps {
  field: TextFieldController;
  hint: string;
  kind: 'email' | 'password';
  /** Password fields: the text is hidden. */
  hidden?: boolean;
  onToggleVisibility?: () => void;
  /** A clear button at the end while the field holds text. */
  clearable?: boolean;
  onTextChanged?: (text: string) => void;
  enterKeyHint?: 'next' | 'done';
  /** The keyboard's done action; without it the keyboard's action moves to the next field. */
  onSubmit?: () => void;
  /** 60 on the new-password screen of a reset. */
  height?: number;
  autoComplete?: string;
}

/** One input of the sign-in forms, bound to a text field of the sign-in controller. */
export const AuthTextField = observer(function AuthTextField(props: AuthTextFieldProps) {
  const { field, hint, kind, hidden = false, onToggleVisibility, clearable = false, onTextChanged, height } = props;
  const text = field.text;
  const setText = (value: string) => {
    field.setText(value);
    onTextChanged?.(value);
  };
  return (
    <div className="auth-field" style={height ? { height } : undefined}>
      <input
        className="auth-field__input"
        // "text" with the e-mail keyboard: an e-mail input would strip blanks the forms must see.
        type={kind === 'password' && hidden ? 'password' : 'text'}
        inputMode={kind === 'email' ? 'email' : undefined}
        placeholder={hint}
        aria-label={hint}
        value={text}
        autoComplete={props.autoComplete ?? (kind === 'email' ? 'email' : 'current-password')}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint={props.enterKeyHint}
        onChange={(event) => setText(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          if (props.onSubmit) props.onSubmit();
          else focusNextInput(event.currentTarget);
        }}
      />
      {clearable && text !== '' && (
        <button type="button" className="auth-field__icon" aria-label={`Clear ${hint}`} onClick={() => setText('')}>
          <AppIcon name="cancel" size={20} color="var(--text-placeholder)" />
        </button>
      )}
      {onToggleVisibility && (
        <button
          type="button"
          className="auth-field__icon"
          aria-label={hidden ? `Show ${hint}` : `Hide ${hint}`}
          onClick={onToggleVisibility}
        >
          <EyeIcon open={!hidden} />
        </button>
      )}
    </div>
  );
});

function focusNextInput(from: HTMLInputElement): void {
  const inputs = [...(from.closest('.auth-page__card') ?? document).querySelectorAll('input')];
  const next = inputs[inputs.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

/** The 24 by 24 box of the terms row. */
export function AuthCheckbox({ checked, onChanged, label }: { checked: boolean; onChanged: (value: boolean) => void; label: string }) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      className="auth-checkbox"
      data-checked={checked}
      onClick={() => onChanged(!checked)}
    >
      {checked && <AppIcon name="check" size={18} color="#FFFFFF" />}
    </button>
  );
}

export function AuthSwitch({ checked, onChanged, label }: { checked: boolean; onChanged: (value: boolean) => void; label: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className="auth-switch"
      data-checked={checked}
      onClick={() => onChanged(!checked)}
    >
      <span className="auth-switch__thumb" />
    </button>
  );
}
