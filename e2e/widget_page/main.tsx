/*
 * Mounts the overlay host in the page's root element and then opens one shared widget, picked by
 * the address's hash: "#signed-out" shows the session-expired dialog. A hash without an opener
 * leaves the page bare.
 */
import { createRoot } from 'react-dom/client';
import { HelpSupportCallAlert } from '../../src/common/widgets/help_support_call_alert';
import { showBottomDialog } from '../../src/common/widgets/bottom_dialog';
import { showSessionExpiredDialog } from '../../src/common/session/session_expired_dialog';
import { showDialog } from '../../src/platform/overlay';
import { OverlayHost } from '../../src/platform/overlay_view';
import '../../src/common/style/theme.css';
import '../../src/main.css';

/** Shared widgets on a bare page, one opened by the address's hash, for checks that need real layout. */
const openers: Record<string, () => Promise<unknown>> = {
  'bottom-dialog': () =>
    showBottomDialog(<p>Are you sure you want to cancel this booking?</p>, { label: 'Cancel Booking' }, { label: 'Keep Booking' }),
  'help-support-call-alert': () =>
    showDialog<void>((close) => <HelpSupportCallAlert phoneNumber="+1 902 555 0100" close={close} />, { barrierColor: '#CC1F2937' }),
  'signed-out': () => showSessionExpiredDialog(),
};

const root = document.getElementById('root');
if (root) createRoot(root).render(<OverlayHost />);
// slice(1) drops the leading "#", and the optional call covers a hash with no opener. Nothing
// waits for the dialog's answer.
void openers[location.hash.slice(1)]?.();
