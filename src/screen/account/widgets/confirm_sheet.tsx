/*
 * Builds a dialog inside showSheet and waits for one of its buttons to call close. The cross and
 * the cancel button both close with false, the confirm button with true, and the caller gets that
 * answer as a plain boolean.
 */
import type { ReactNode } from 'react';
import { HxIcon, hxIconAssetPath } from '../../../hx_design_icons';
import { showSheet } from '../../../platform/overlay';
import './confirm_sheet.css';

export interface ConfirmSheetOptions {
  /**
   * Shown in the header and also used as the dialog's accessible name, hence a string while body
   * may be any node.
   */
  title: string;
  body: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
}

/** A confirmation sheet with a grey cancel and a red confirm button; resolves true when confirmed. */
export async function showConfirmSheet({ title, body, cancelLabel, confirmLabel }: ConfirmSheetOptions): Promise<boolean> {
  const confirmed = await showSheet<boolean>(
    (close) => (
      <div className="confirm-sheet" role="dialog" aria-label={title}>
        <div className="confirm-sheet__header">
          <span className="confirm-sheet__title">{title}</span>
          <button type="button" className="confirm-sheet__close" aria-label="Close" onClick={() => close(false)}>
            <HxIcon assetPath={hxIconAssetPath('tips_close')} size={24} color="var(--text-primary)" />
          </button>
        </div>
        <div className="confirm-sheet__body">{body}</div>
        <div className="confirm-sheet__buttons">
          <button type="button" className="confirm-sheet__cancel" onClick={() => close(false)}>
            {cancelLabel}
          </button>
          <button type="button" className="confirm-sheet__confirm" onClick={() => close(true)}>
            {confirmLabel}
          </button>
        </div>
      </div>
    ),
    { barrierColor: '#1F2937CC' },
  );
  // Anything but an explicit true counts as a refusal, so a sheet that ends with undefined, for
  // example, does not confirm.
  return confirmed === true;
}
