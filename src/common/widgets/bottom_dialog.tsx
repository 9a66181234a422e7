import type { ReactNode } from 'react';
import { AppIcon } from '../../hx_design_icons';
import { type CloseOverlay, showSheet } from '../../platform/overlay';
import '../style/button_styles.css';
import './bottom_dialog.css';

export interface BottomDialogButton<T> {
  label: string;
  /** Runs on a tap and may keep the sheet open; without it a tap closes the sheet with `result`. */
  onPressed?: (close: CloseOverlay<T>) => void;
  result?: T;
}

interface BottomDialogProps<T> {
  content: ReactNode;
  leftButton: BottomDialogButton<T>;
  rightButton: BottomDialogButton<T>;
  close: CloseOverlay<T>;
}

function BottomDialog<T>({ content, leftButton, rightButton, close }: BottomDialogProps<T>) {
  const tap = (button: BottomDialogButton<T>) => () => {
    if (button.onPressed) button.onPressed(close);
    else close(button.result);
  };
  return (
    <div className="bottom-dialog">
      <div className="bottom-dialog__title-row">
        <div className="bottom-dialog__title">Cancel this booking?</div>
        <button type="button" className="bottom-dialog__close" aria-label="Close" onClick={() => close()}>
          <AppIcon name="close" size={24} color="var(--text-primary)" />
        </button>
      </div>
      <div className="bottom-dialog__content">{content}</div>
      <div className="bottom-dialog__buttons">
        <button type="button" className="outlined-button-style-1 bottom-dialog__button" onClick={tap(leftButton)}>
          {leftButton.label}
        </button>
        <button type="button" className="elevated-button-style-1 bottom-dialog__button" onClick={tap(rightButton)}>
          {rightButton.label}
        </button>
      </div>
    </div>
  );
}

/**
 * The bottom confirmation sheet of a booking cancellation: the content, an outlined left
 * and a filled right button. Resolves with what the sheet was closed with.
 */
export function showBottomDialog<T = void>(
  content: ReactNode,
  leftButton: BottomDialogButton<T>,
  rightButton: BottomDialogButton<T>,
): Promise<T | undefined> {
  return showSheet<T>((close) => (
    <BottomDialog content={content} leftButton={leftButton} rightButton={rightButton} close={close} />
  ));
}
