import { useState } from 'react';
import { AppLogger } from '../../common/logger/app_logger';
import { AppIcon } from '../../hx_design_icons';
import { Navigator } from '../../platform/navigator';
import { useIsShown } from '../../common/widgets/screen_lifetime';
import { AccountAppBar, AppBarTextButton } from '../../common/widgets/account_app_bar';
import { showSuccessNotice } from './widgets/success_notice';
import './edit_field_screen.css';

export type FieldKeyboard = 'text' | 'phone' | 'email';

export interface EditFieldScreenProps {
  title: string;
  /** Name of the value in the success notice. */
  label: string;
  initialValue: string;
  keyboardType?: FieldKeyboard;
  readOnly?: boolean;
  /**
   * Stores the trimmed text. A promise is waited for: the editor closes with "Success" only once it
   * resolves; when it rejects (the opener has shown why) the editor stays open with the text.
   */
  onSave?: (text: string) => void | Promise<void>;
}

const INPUT_MODE = { text: 'text', phone: 'tel', email: 'email' } as const;

export const successMessage = (label: string) => `${label} updated successfully`;

/** The one-line editor of a single value. */
export function EditFieldScreen({ title, label, initialValue, keyboardType = 'text', readOnly = false, onSave }: EditFieldScreenProps) {
  const [text, setText] = useState(initialValue);
  const [saving, setSaving] = useState(false);
  const shown = useIsShown();

  const _save = async () => {
    if (!onSave || saving) return;
    setSaving(true);
    try {
      await onSave(text.trim());
    } catch (error) {
      AppLogger.w(`Saving ${label} failed`, error);
      if (shown.current) setSaving(false);
      return;
    }
    // Closed by hand meanwhile: nothing to pop, but the value was stored.
    if (shown.current) Navigator.back();
    showSuccessNotice('Success', successMessage(label));
  };

  return (
    <div className="account-page" data-testid="edit-field-screen">
      <AccountAppBar
        title={title}
        isClose
        onLeading={() => Navigator.back()}
        action={readOnly ? undefined : <AppBarTextButton label="Save" disabled={saving} onPressed={() => void _save()} />}
      />
      <div className="edit-field__body">
        <div className="account-pill-field edit-field__field">
          <input
            className="account-pill-field__input edit-field__input"
            aria-label={title}
            value={text}
            readOnly={readOnly}
            // An on-screen keyboard opens at once for an editable value.
            autoFocus={!readOnly}
            inputMode={INPUT_MODE[keyboardType]}
            type={keyboardType === 'phone' ? 'tel' : 'text'}
            autoComplete="off"
            autoCapitalize={keyboardType === 'text' ? 'words' : 'off'}
            spellCheck={false}
            enterKeyHint="done"
            onChange={(event) => setText(event.currentTarget.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !readOnly) void _save();
            }}
          />
          {!readOnly && text !== '' && (
            <button type="button" className="account-pill-field__clear" aria-label="Clear" onClick={() => setText('')}>
              <AppIcon name="cancel" size={20} color="var(--text-placeholder)" />
            </button>
          )}
        </div>
        {readOnly && <p className="edit-field__note">Email cannot be changed. Contact support if needed.</p>}
      </div>
    </div>
  );
}
