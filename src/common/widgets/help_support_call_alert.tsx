import { BuildConfig } from '../config/build_config';
import { AppLogger } from '../logger/app_logger';
import { Clipboard } from '../../platform/clipboard';
import { Launcher } from '../../platform/launcher';
import { type CloseOverlay, showDialog, showNotice } from '../../platform/overlay';
import './help_support_call_alert.css';

interface AlertButtonProps {
  label: string;
  backgroundColor: string;
  textColor: string;
  onTap: () => void;
}

function AlertButton({ label, backgroundColor, textColor, onTap }: AlertButtonProps) {
  return (
    <button
      type="button"
      className="help-support-call-alert__button"
      style={{ backgroundColor, color: textColor }}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

export interface HelpSupportCallAlertProps {
  /** Shown as given and dialled without blanks. */
  phoneNumber: string;
  /** Closes the dialog the alert stands in. */
  close: CloseOverlay<void>;
}

/** The card that calls the operator's support line. */
export function HelpSupportCallAlert({ phoneNumber, close }: HelpSupportCallAlertProps) {
  const _dial = async (): Promise<void> => {
    close();
    let launched = false;
    try {
      launched = await Launcher.launchUrl(`tel:${phoneNumber.replace(/\s/g, '')}`);
    } catch (error) {
      AppLogger.w('Telephone launch failed', error);
    }
    if (launched) return;
    try {
      await Clipboard.write(phoneNumber);
    } catch (error) {
      // Saying "Copied" after a failed copy would be a lie; the log is all that is left.
      AppLogger.e('Copying the support number failed', error);
      return;
    }
    showNotice({ title: 'Support', message: `Copied ${phoneNumber} to clipboard`, durationMs: 3000 });
  };

  return (
    <div className="help-support-call-alert">
      <AlertButton
        label={`Call ${phoneNumber}`}
        backgroundColor="#0088FF"
        textColor="#FFFFFF"
        onTap={() => {
          _dial().catch((error: unknown) => AppLogger.e('Support call failed', error));
        }}
      />
      <AlertButton label="Cancel" backgroundColor="#78788029" textColor="#000000" onTap={() => close()} />
    </div>
  );
}

/** Opens the support call dialog for the deployment's support number. */
export function showHelpSupportCallAlert(): void {
  const phoneNumber = BuildConfig.settings.supportPhoneNumber;
  showDialog<void>((close) => <HelpSupportCallAlert phoneNumber={phoneNumber} close={close} />, {
    barrierDismissible: true,
    barrierColor: '#1F2937CC',
  }).catch((error: unknown) => AppLogger.e('Support call dialog failed', error));
}
