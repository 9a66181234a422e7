/*
 * Draws a button that reads the form's cooldown and loading flag as an observer, so it re-renders
 * when either observable changes.
 */
import { observer } from 'mobx-react-lite';
import type { CodeForm } from '../flows/form_status';

/** "Resend code", counting down while the cooldown runs. */
export const ResendCodeButton = observer(function ResendCodeButton({
  form,
  onPressed,
}: {
  form: CodeForm;
  onPressed: () => void;
}) {
  const seconds = form.cooldown.resendCooldown;
  // Only exactly 0 enables it; at 12 the label reads "Resend code (12s)".
  const ready = seconds === 0;
  return (
    <button
      type="button"
      className="otp-resend"
      style={{ color: ready ? '#0057FE' : 'var(--text-placeholder)' }}
      disabled={!ready || form.isLoading}
      onClick={onPressed}
    >
      {ready ? 'Resend code' : `Resend code (${seconds}s)`}
    </button>
  );
});
