import { observer } from 'mobx-react-lite';
import type { AuthController } from '../auth_controller';

/** "Resend code", counting down while the cooldown runs. */
export const ResendCodeButton = observer(function ResendCodeButton({
  controller,
  onPressed,
}: {
  controller: AuthController;
  onPressed: () => void;
}) {
  const seconds = controller.resendCooldown;
  const ready = seconds === 0;
  return (
    <button
      type="button"
      className="otp-resend"
      style={{ color: ready ? '#0057FE' : 'var(--text-placeholder)' }}
      disabled={!ready || controller.isLoading}
      onClick={onPressed}
    >
      {ready ? 'Resend code' : `Resend code (${seconds}s)`}
    </button>
  );
});
