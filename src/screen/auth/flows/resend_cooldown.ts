/*
 * Counts a wait of 60 seconds down to zero, one step a second, with canResendCode true only at
 * zero. A new start cancels the running interval first, so two countdowns never run at once.
 */
import { runInAction } from 'mobx';
import { clock, type Timer } from '../../../platform/clock';
import { makeControllerObservable } from '../../../platform/controller';

export const RESEND_COOLDOWN_SECONDS = 60;

/** The wait before a flow may send its code again, counted down in one-second ticks. */
export class ResendCooldown {
  resendCooldown = 0;
  resendTimer: Timer | null = null;

  constructor() {
    makeControllerObservable<ResendCooldown>(this, { resendTimer: false });
  }

  startResendCooldown(): void {
    this.resendTimer?.cancel();
    this.resendCooldown = RESEND_COOLDOWN_SECONDS;
    const timer = clock.setInterval(() => {
      runInAction(() => {
        if (this.resendCooldown - 1 > 0) {
          this.resendCooldown -= 1;
        } else {
          this.resendCooldown = 0;
          timer.cancel();
          // The field is cleared only while it still holds this very timer, so a newer countdown
          // keeps its own.
          if (this.resendTimer === timer) this.resendTimer = null;
        }
      });
    }, 1000);
    this.resendTimer = timer;
  }

  get canResendCode(): boolean {
    return this.resendCooldown === 0;
  }

  dispose(): void {
    this.resendTimer?.cancel();
    this.resendTimer = null;
  }
}
