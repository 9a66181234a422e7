/*
 * Edits an emergency contact in a sheet and hands it to the caller only after both fields pass a
 * check. The name is held here, while the phone text, its country and the guarded save come from
 * the phone hook. Save runs the check, then either shows a notice and stays open, or awaits the
 * caller's onSave and closes.
 */
import { useRef, useState } from 'react';
import { AppIcon } from '../../hx_design_icons';
import { showNotice, showSheet } from '../../platform/overlay';
import { checkedEmergencyContact, usePhoneField } from '../phone';
import { SheetChrome } from './sheet_chrome';
import './contact_sheet.css';

export interface AddEmergencyContactSheetProps {
  title: string;
  initialName: string;
  /**
   * The full number with its country code, such as "+3225551234", which the sheet shows as +32 and
   * "25551234"; empty for a new contact.
   */
  initialPhone: string;
  /** Keeps the name and the phone (E.164); a rejection keeps the sheet open. */
  onSave: (name: string, phone: string) => void | Promise<void>;
  /**
   * Called by the header's cross and after a successful save alike, so it says nothing about
   * whether the contact was kept.
   */
  onClose: () => void;
}

/**
 * Save stays enabled whatever the fields hold; missing input is answered by a notice when it is
 * pressed.
 */
function SheetHeader({ title, onSave, onClose }: { title: string; onSave: () => void; onClose: () => void }) {
  return (
    <div className="emergency-header">
      <button type="button" className="emergency-header__close" aria-label="Close" onClick={onClose}>
        <AppIcon name="close" size={24} color="var(--text-secondary)" />
      </button>
      <div className="emergency-header__title">{title}</div>
      <button type="button" className="emergency-header__save" onClick={onSave}>
        Save
      </button>
    </div>
  );
}

function ClearButton({ onClear }: { onClear: () => void }) {
  return (
    <button type="button" className="contact-sheet__clear" aria-label="Clear" onClick={onClear}>
      <AppIcon name="cancel" size={18} color="var(--text-placeholder)" />
    </button>
  );
}

/** The emergency contact's name and phone; both are needed and the phone is checked. */
export function AddEmergencyContactSheet({ title, initialName, initialPhone, onSave, onClose }: AddEmergencyContactSheetProps) {
  // Read on the first render only: a later change of initialName does not replace what was typed.
  const [name, setName] = useState(initialName);
  const { country, text: phone, setText: setPhone, chooseCountry, runSave } = usePhoneField(initialPhone);
  const phoneField = useRef<HTMLInputElement>(null);

  // The step's answer decides what follows: true lets runSave call onClose, false keeps the sheet
  // open. A second tap during a running save does not call onSave again.
  const _save = () =>
    runSave(async () => {
      // The check works on the raw field values and returns its own: "  Sam Tremblay " and "(902)
      // 555-0191" under +1 come back as "Sam Tremblay" and "+19025550191". Pass on the checked
      // pair, not the state.
      const checked = await checkedEmergencyContact(name, country, phone);
      if (checked.kind !== 'save') {
        showNotice({
          title: 'Emergency Contact',
          message: checked.kind === 'incomplete' ? 'Please enter a contact name and a phone number.' : 'Please enter a valid phone number.',
          // At the top: the sheet and its Save fill the bottom of the screen.
          topMargin: 16,
        });
        return false;
      }
      // Awaited so that a rejection leaves the step before it can answer true; without the await
      // the sheet would close on a contact that was not kept.
      await onSave(checked.name, checked.phone);
      return true;
    }, onClose);

  return (
    <SheetChrome className="contact-sheet" style={{ height: '90vh' }}>
      <div data-testid="emergency-contact-sheet" className="contact-sheet__column">
        <SheetHeader title={title} onSave={() => void _save()} onClose={onClose} />
        <div className="emergency-body">
          <div className="emergency-shell">
            <input
              className="contact-sheet__field"
              aria-label="Contact name"
              placeholder="Contact name"
              autoCapitalize="words"
              enterKeyHint="next"
              value={name}
              onChange={(event) => setName(event.currentTarget.value)}
              onKeyDown={(event) => {
                // Enter moves on to the phone field and does not save.
                if (event.key === 'Enter') phoneField.current?.focus();
              }}
            />
            {name ? <ClearButton onClear={() => setName('')} /> : null}
          </div>
          <div className="emergency-shell">
            <button
              type="button"
              className="emergency-shell__country"
              aria-label="Country code"
              onClick={chooseCountry}
            >
              {`+${country.dialCode}`}
              <span className="contact-sheet__arrow" aria-hidden="true" />
            </button>
            <span className="emergency-shell__divider" />
            <input
              ref={phoneField}
              className="contact-sheet__field"
              aria-label="Phone number"
              placeholder="Phone number"
              type="tel"
              inputMode="tel"
              enterKeyHint="done"
              value={phone}
              onChange={(event) => setPhone(event.currentTarget.value)}
            />
            {phone ? <ClearButton onClear={() => setPhone('')} /> : null}
          </div>
        </div>
      </div>
    </SheetChrome>
  );
}

/**
 * Supplies onClose itself, which is why callers cannot pass one. The promise carries no value, so
 * a caller learns of a saved contact through onSave alone.
 */
export function showAddEmergencyContactSheet(props: Omit<AddEmergencyContactSheetProps, 'onClose'>): Promise<void> {
  return showSheet<void>((close) => <AddEmergencyContactSheet {...props} onClose={() => close()} />);
}
