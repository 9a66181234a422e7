/*
 * Runs the start-up check and moves to the home or the sign-in route. It tries an existing
 * session, then biometrics, then stored credentials; on success the move home is started without
 * being awaited, so the broker policy can be attached during the wait. Both moves pass through a
 * shared minimum display time measured from onInit, and after it they check whether the controller
 * has been closed. Closing releases the pending waits, and the resumed moves then end without
 * navigating.
 */
import { AWSConfig } from '../../common/config/aws_config';
import { AppLogger } from '../../common/logger/app_logger';
import { FirebaseMessage } from '../../common/message/firebase_message';
import { brokerService, documentStore } from '../../common/service/lazy_services';
import { SessionFactory } from '../../common/session/session_factory';
import { SessionGlobal } from '../../common/session/session_global';
import { clock, type Timer } from '../../platform/clock';
import { Controller, makeControllerObservable } from '../../platform/controller';
import { Navigator } from '../../platform/navigator';
import { stackOf } from '../../common/util/error_text';
import { loadHomeMapAhead, startFleetLoadAhead } from '../home';

const MINIMUM_DISPLAY_MS = 2000;

/** The start-up check of route "/": decides between "/home" and "/signin". */
export class InitController extends Controller {
  isLoading = true;
  statusMessage = 'Initializing...';
  private startedAt = 0;
  /**
   * Waits still running; a timer that fires removes its own entry, so onClose finds only the
   * pending ones.
   */
  private readonly displayWaits = new Set<{ timer: Timer; resolve: () => void }>();

  constructor() {
    super();
    makeControllerObservable(this, { startedAt: false, displayWaits: false });
  }

  override onInit(): void {
    // Must be set before the check starts: left at 0, the elapsed time would look far longer than
    // 2000 ms and the minimum would be skipped.
    this.startedAt = clock.now();
    // What escapes the check goes to the log as the start-up zone would write it.
    this.initApp().catch((error: unknown) => AppLogger.e(error));
  }

  override onClose(): void {
    for (const wait of this.displayWaits) {
      wait.timer.cancel();
      // Cancelling the timer alone would leave the awaiting move, and initApp behind it, suspended
      // for good.
      wait.resolve();
    }
    this.displayWaits.clear();
  }

  async initApp(): Promise<void> {
    try {
      const current = SessionFactory.instance;
      // A user-pool guest has no stored sign-in to try, so the attempts and the policy step are
      // skipped.
      if (current instanceof SessionGlobal && current.currentUser?.role === 'unauthenticated') {
        await this._navigateToSignIn();
      } else {
        await this.performEnhancedAutoLogin();
        // After a failed sign-in this finds no user and returns at once.
        await this.checkAndAttachIoTPolicy();
      }
    } catch (error) {
      AppLogger.e('Error during app initialization:', error, stackOf(error));
      try {
        await this._navigateToSignIn();
      } catch (navError) {
        // The rethrow skips the last line of the method, so loading has to be ended here too.
        this.setLoading(false);
        throw navError;
      }
    }
    this.setLoading(false);
  }

  async performEnhancedAutoLogin(): Promise<void> {
    try {
      const current = SessionFactory.instance;
      this.setStatus('Checking authentication...');
      if (current.isLoggedIn) {
        // Not awaited: the caller goes on to the policy step at once instead of after the wait and
        // the device sync.
        void this._navigateToHome();
        return;
      }
      this.setStatus('Authenticating with biometrics...');
      if (await current.performAutoLoginWithBiometrics()) {
        AppLogger.i('Biometric auto login successful');
        void this._navigateToHome();
        return;
      }
      this.setStatus('Checking stored credentials...');
      if (await current.autoLogin()) {
        AppLogger.i('Regular auto login successful');
        void this._navigateToHome();
        return;
      }
      AppLogger.i('Auto login failed, redirecting to sign in');
      await this._navigateToSignIn();
    } catch (error) {
      AppLogger.e('Error during enhanced auto login:', error, stackOf(error));
      await this._navigateToSignIn();
    }
  }

  async checkAndAttachIoTPolicy(): Promise<void> {
    try {
      const user = SessionFactory.instance.currentUser;
      // Returns before the status changes, so the text of the sign-in step stays on screen.
      if (!user || user.iotPolicyAttached) return;
      this.setStatus('Setting up IoT services...');
      AppLogger.d('IoT policy not attached, attaching now...');
      await this.attachIoTPolicy();
    } catch (error) {
      AppLogger.e('Error checking/attaching IoT policy:', error, stackOf(error));
    }
  }

  async attachIoTPolicy(): Promise<void> {
    try {
      AppLogger.i('Attaching IoT policy...');
      const current = SessionFactory.instance;
      const identityId = await current.getIdentityId();
      if (!identityId) {
        AppLogger.w('No identity ID available');
        return;
      }
      const policyName = AWSConfig.instance.iotPolicyName;
      AppLogger.d(`Identity ID: ${identityId}, Policy Name: ${policyName}`);
      if (!(await (await brokerService()).attachIotPolicy(policyName, identityId))) {
        AppLogger.w('Failed to attach IoT policy');
        return;
      }
      AppLogger.i('Successfully attached IoT policy');
      // When the write is refused the flag stays false, so a later check attaches the policy
      // again.
      if (!(await current.ensureAuthorizedForBackendWrite())) return;
      const user = current.currentUser;
      if (!user) return;
      user.iotPolicyAttached = true;
      await (await documentStore()).updateUserIotPolicyAttached(user.id);
    } catch (error) {
      AppLogger.e('Error attaching IoT policy:', error, stackOf(error));
    }
  }

  private async _enforceMinimumDisplay(): Promise<void> {
    // A check that took 500 ms waits 1500 more; one that took 5000 gives -3000 and moves at once.
    const remaining = MINIMUM_DISPLAY_MS - (clock.now() - this.startedAt);
    if (remaining <= 0 || this.isClosed) return;
    await new Promise<void>((resolve) => {
      const wait = {
        resolve,
        timer: clock.setTimeout(() => {
          this.displayWaits.delete(wait);
          resolve();
        }, remaining),
      };
      this.displayWaits.add(wait);
    });
  }

  // Once "/" has been replaced, or a forced sign-out has begun during the check, a late move must not undo that.
  private async _navigateToHome(): Promise<void> {
    // Started before the wait, so the loading uses time that would otherwise pass idle.
    this._prepareHome();
    await this._enforceMinimumDisplay();
    if (this.isClosed) return;
    if (SessionFactory.instance.isForcedSignOutPending) {
      AppLogger.i('Forced sign-out under way; not moving to home');
      return;
    }
    Navigator.offAllNamed('/home');
    // Runs only after the move, so a dropped move syncs no devices.
    await FirebaseMessage.syncUserDevices();
  }

  // The start screen holds for its minimum anyway: the home's page and first boats are fetched meanwhile.
  private _prepareHome(): void {
    try {
      void Navigator.prefetch('/home');
      loadHomeMapAhead();
      const session = SessionFactory.instance;
      const user = session.currentUser;
      // The user is read after the sign-in has succeeded; without an orgId there is no fleet to
      // read ahead.
      if (user?.orgId && !session.isForcedSignOutPending) startFleetLoadAhead(user.id, user.orgId);
    } catch (error) {
      // A throw during the preparation is only logged, so the move home still goes ahead.
      AppLogger.w('The home could not be prepared ahead', error);
    }
  }

  private async _navigateToSignIn(): Promise<void> {
    // Awaited by its callers, unlike the move home, so loading stays on until the sign-in route is
    // opened.
    await this._enforceMinimumDisplay();
    if (this.isClosed) return;
    Navigator.offAllNamed('/signin');
  }

  setStatus(text: string): void {
    this.statusMessage = text;
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }
}
