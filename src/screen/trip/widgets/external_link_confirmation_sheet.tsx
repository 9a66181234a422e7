import { AppLogger } from '../../../common/logger/app_logger';
import { SheetChrome, SheetHeader } from '../../../common/widgets';
import { Launcher } from '../../../platform/launcher';
import { type CloseOverlay, showNotice, showSheet } from '../../../platform/overlay';
import './external_link_confirmation_sheet.css';

/**
 * The address a boat record's link may open: an absolute http or https address with a host. Links
 * come from data, so any other kind (javascript:, data:, file:, a mail address) opens nothing.
 */
export function externalLinkTarget(text: string | null | undefined): URL | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return parsed.hostname ? parsed : null;
}

async function _openExternal(uri: URL, close: CloseOverlay<void>): Promise<void> {
  close();
  let opened = false;
  try {
    opened = await Launcher.launchUrl(uri.href);
  } catch (error) {
    AppLogger.w(`Could not open ${uri.host}`, error);
  }
  if (!opened) showNotice({ title: 'Unable to open link', message: 'Please try again later.' });
}

export function ExternalLinkConfirmationSheet({ uri, close }: { uri: URL; close: CloseOverlay<void> }) {
  return (
    <SheetChrome className="external-link-sheet">
      <SheetHeader title="You are about to leave the app" fontSize={18} fontWeight={600} onClose={() => close()} />
      <p className="external-link-sheet__text">
        You are about to visit a third-party website, which is independently operated and not controlled by this app. Please
        protect your personal information and account security, and be aware of potential risks.
      </p>
      <div className="external-link-sheet__buttons">
        <button type="button" className="external-link-sheet__cancel" onClick={() => close()}>
          Cancel
        </button>
        <button type="button" className="external-link-sheet__continue" onClick={() => void _openExternal(uri, close)}>
          Continue
        </button>
      </div>
    </SheetChrome>
  );
}

/** Asks before a document link leaves the app; a link that is not a web address does nothing. */
export function showExternalLinkConfirmation(text: string | null | undefined): void {
  const uri = externalLinkTarget(text);
  if (!uri) return;
  showSheet<void>((close) => <ExternalLinkConfirmationSheet uri={uri} close={close} />, { barrierColor: '#1F2937CC' }).catch(
    (error: unknown) => AppLogger.e('External link sheet failed', error),
  );
}
