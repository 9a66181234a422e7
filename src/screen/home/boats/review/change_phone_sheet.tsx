/*
 * Lets a member replace a phone number and passes it on only after a check. usePhoneField holds
 * the country and the typed text and runs the save, while checkedPhone decides what the text
 * amounts to. An invalid number raises a notice and leaves the sheet open; otherwise the sheet
 * closes, with onSave called first if there is a number to keep. Storing the number is left to the
 * caller.
 */
import { SheetChrome } from '../../../../common/widgets/sheet_chrome';
import { SheetHeader } from '../../../../common/widgets/sheet_header';
import { AppIcon } from '../../../../hx_design_icons';
import { showNotice, showSheet } from '../../../../platform/overlay';
import { CountryFlag, checkedPhone, selectCountry, usePhoneField } from '../../../../common/phone';
import '../../../../common/widgets/contact_sheet.css';
import './review.css';

export interface ChangePhoneSheetProps {
  /**
   * Only the starting value: later typing lives in the field's own state until Save is pressed.
   */
  initialPhone: string;
  /** Keeps the number (E.164). */
  onSave: (phone: string) => void | Promise<void>;
  onClose: () => void;
}

/**
 * A country button (opening the country selector sheet) and the national number; the number is checked
 * before it is handed on.
 */
export function ChangePhoneSheet({ initialPhone, onSave, onClose }: ChangePhoneSheetProps) {
  // The country and the text are kept apart, so choosing another country changes the dial code and
  // leaves the typed digits alone.
  const { country, text, setText, chooseCountry, runSave } = usePhoneField(initialPhone, selectCountry);

  // The callback's result decides what happens to the sheet: false keeps it open for a correction,
  // true lets runSave go on to onClose.
  const save = () =>
    runSave(async () => {
      // Country and text are checked together, because the same digits can be valid under one dial
      // code and not under another.
      const checked = await checkedPhone(country, text);
      if (checked.kind === 'invalid') {
        // At the top: the sheet and its Save fill the bottom of the screen.
        showNotice({ title: 'Phone number', message: 'Please enter a valid phone number.', topMargin: 16 });
        return false;
      }
      // An emptied field is neither invalid nor something to save, so it skips this call and the
      // sheet just closes. The await makes closing wait for onSave, and a rejection there never
      // reaches the true below.
      if (checked.kind === 'save') await onSave(checked.number);
      return true;
    }, onClose);

  return (
    <SheetChrome className="contact-sheet" style={{ height: '90vh' }}>
      <div data-testid="change-phone-sheet" className="contact-sheet__column">
        <SheetHeader title="Change phone number" fontSize={20} fontWeight={600} onClose={onClose} />
        <div className="contact-sheet__input">
          <button
            type="button"
            className="contact-sheet__country"
            aria-label="Country code"
            onClick={chooseCountry}
          >
            <CountryFlag isoCode={country.isoCode} width={24} />
            {country.dialCodeDisplay}
            <span className="contact-sheet__arrow" aria-hidden="true" />
          </button>
          <input
            className="contact-sheet__field"
            aria-label="Phone number"
            placeholder="Phone number"
            type="tel"
            inputMode="tel"
            maxLength={15}
            value={text}
            onChange={(event) => setText(event.currentTarget.value)}
          />
          <button type="button" className="contact-sheet__clear" aria-label="Clear" onClick={() => setText('')}>
            <AppIcon name="close" size={18} color="var(--text-secondary)" />
          </button>
        </div>
        <div className="contact-sheet__spacer" />
        <button type="button" className="accent-pill contact-sheet__save" onClick={() => void save()}>
          Save
        </button>
      </div>
    </SheetChrome>
  );
}

/**
 * Returns at once without reporting a result; the caller learns of a new number only through
 * onSave.
 */
export function showChangePhoneSheet(initialPhone: string, onSave: (phone: string) => void | Promise<void>): void {
  void showSheet((close) => <ChangePhoneSheet initialPhone={initialPhone} onSave={onSave} onClose={() => close()} />);
}
