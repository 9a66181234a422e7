import { showNotice } from '../../../platform/overlay';
import './account_widgets.css';

/** A titled notice on light green with dark green text. */
export function showSuccessNotice(title: string, message: string, durationMs?: number): void {
  showNotice({
    title,
    message,
    durationMs,
    content: (
      <div className="korvane-notice-card account-success-notice">
        <div className="korvane-notice-title">{title}</div>
        <div className="korvane-notice-message">{message}</div>
      </div>
    ),
  });
}
