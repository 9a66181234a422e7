import { AppIcon } from '../../../hx_design_icons';
import { dismissNotices, showNotice } from '../../../platform/overlay';
import './account_settings_snackbar.css';

const NOTICE_MARGIN = 20;

/** The floating notice that a co-sailor account cannot be deleted. */
export const AccountSettingsSnackbar = {
  /** `above`: the height of what the screen keeps at its bottom edge (the version line), which stays readable. */
  showCopilotDeleteBlocked(above = 0): void {
    // showNotice replaces whatever notice is shown, so a second tap starts a fresh 3 seconds.
    showNotice({
      title: 'Account deletion is not available.',
      message: 'Please contact your Operator.',
      durationMs: 3000,
      bottomMargin: NOTICE_MARGIN + above,
      content: (
        <div className="copilot-notice">
          <span className="copilot-notice__icon">
            <AppIcon name="info_outline" size={16} color="#FFFFFF" />
          </span>
          <span className="copilot-notice__text">
            <span>Account deletion is not available.</span>
            <span>Please contact your Operator.</span>
          </span>
          <button type="button" className="copilot-notice__close" aria-label="Close" onClick={dismissNotices}>
            <AppIcon name="close" size={18} color="#FFFFFF" />
          </button>
        </div>
      ),
    });
  },
};
