/*
 * Lets a member edit a phone number and hands it on for storing. On opening, a given number is
 * looked up and split into country and text; on saving, phoneToSave turns country and text into a
 * decision, and only a 'save' decision reaches onSave. The lookup, the country picker and the save
 * all finish later, so each checks whether the screen still wants the result before changing it.
 */
import { useEffect, useRef, useState } from 'react';
import { type Country, findCountryByIso } from '../../common/data/country';
import { AppLogger } from '../../common/logger/app_logger';
import { AppIcon } from '../../hx_design_icons';
import { Navigator } from '../../platform/navigator';
import { showNotice } from '../../platform/overlay';
import { useIsShown } from '../../common/widgets/screen_lifetime';
import { lookupPhoneRegion, phonePrefill, phoneToSave, pickCountry } from '../../common/phone';
import { AccountAppBar, AppBarTextButton } from '../../common/widgets/account_app_bar';
import './change_phone_screen.css';

export interface ChangePhoneScreenProps {
  /** The number to start from; "" for none. */
  initialPhone: string;
  /**
   * Stores the number (E.164). The screen closes once it resolves; when it rejects (the opener has
   * shown why) the screen stays open.
   */
  onSave: (phone: string) => Promise<void>;
}

/**
 * By its type findCountryByIso may find nothing; the cast rests on 'BE' being in the country data.
 */
const _defaultCountry = (): Country => findCountryByIso('BE') as Country;

/** Edits one phone number as a country's dialling code plus the national digits. */
export function ChangePhoneScreen({ initialPhone, onSave }: ChangePhoneScreenProps) {
  const [country, setCountry] = useState(_defaultCountry);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  // A state change shows only at the next render, so a second Enter before that would still read
  // saving as false; the ref blocks it at once.
  const savingRef = useRef(false);
  // What the member typed before the stored number was split is kept.
  const typed = useRef(false);
  const shown = useIsShown();
  const hasText = text !== '';

  // Runs on mount only, because of the empty dependency list, so a later change of initialPhone
  // does not overwrite the field.
  useEffect(() => {
    let live = true;
    const _prefillFromInitial = async () => {
      const trimmed = initialPhone.trim();
      if (trimmed === '') return;
      // Stays null when the lookup fails; the prefill then works from the trimmed number alone.
      let answer = null;
      try {
        answer = await lookupPhoneRegion(trimmed, '');
      } catch (error) {
        AppLogger.d(`Phone lookup failed while prefilling: ${String(error)}`);
      }
      // The lookup may answer after the screen is gone or after typing has begun. Without this
      // check a slow answer would replace the member's own digits, or refill a field just emptied,
      // as Clear sets typed too.
      if (!live || typed.current) return;
      const prefill = phonePrefill(trimmed, answer);
      if (prefill.country) setCountry(prefill.country);
      setText(prefill.text);
    };
    void _prefillFromInitial();
    return () => {
      live = false;
    };
  }, []);

  const _pickCountry = async () => {
    const picked = await pickCountry();
    // A pick without a result keeps the current country.
    if (picked && shown.current) setCountry(picked);
  };

  const _save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // Releases the ref in either case but sets state only while the screen is shown.
    const finish = () => {
      savingRef.current = false;
      if (shown.current) setSaving(false);
    };
    const decision = await phoneToSave(country, text);
    if (decision.kind !== 'save') {
      finish();
      showNotice({
        title: 'Phone number',
        message: decision.kind === 'empty' ? 'Please enter a phone number.' : 'Please enter a valid phone number.',
      });
      return;
    }
    try {
      await onSave(decision.number);
    } catch (error) {
      AppLogger.w('Saving the phone number failed', error);
      finish();
      return;
    }
    // Closed by hand while onSave ran: back() here would leave the screen that is now on top
    // instead.
    if (!shown.current) return;
    Navigator.back();
    finish();
  };

  return (
    <div className="account-page" data-testid="change-phone-screen">
      <AccountAppBar
        title="Change phone number"
        isClose
        onLeading={() => Navigator.back()}
        action={<AppBarTextButton label="Save" disabled={saving} onPressed={() => void _save()} />}
      />
      <div className="change-phone__body">
        <div className="account-pill-field change-phone__field">
          <button type="button" className="change-phone__country" aria-label="Country code" onClick={() => void _pickCountry()}>
            {country.dialCodeDisplay}
            <span className="change-phone__arrow" aria-hidden="true" />
          </button>
          <span className="change-phone__divider" />
          <input
            className="account-pill-field__input change-phone__input"
            aria-label="Phone number"
            placeholder="Phone number"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            enterKeyHint="done"
            value={text}
            autoFocus={initialPhone.trim() === ''}
            onChange={(event) => {
              typed.current = true;
              setText(event.currentTarget.value);
            }}
            onKeyDown={(event) => {
              // Enter reaches _save even while the Save button is disabled, which is why the guard
              // sits in _save.
              if (event.key === 'Enter') void _save();
            }}
          />
          {hasText ? (
            <button
              type="button"
              className="account-pill-field__clear"
              aria-label="Clear"
              onClick={() => {
                typed.current = true;
                setText('');
              }}
            >
              <AppIcon name="cancel" size={20} color="var(--text-placeholder)" />
            </button>
          ) : (
            <span className="change-phone__gap" />
          )}
        </div>
      </div>
    </div>
  );
}
