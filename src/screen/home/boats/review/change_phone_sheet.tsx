import { useEffect, useRef, useState } from 'react';
import type { Country } from '../../../../common/data/country';
import { SheetChrome } from '../../../../common/widgets/sheet_chrome';
import { SheetHeader } from '../../../../common/widgets/sheet_header';
import { AppIcon } from '../../../../hx_design_icons';
import { showNotice, showSheet } from '../../../../platform/overlay';
import { pickCountry } from '../../../account';
import { checkedPhone, deviceCountry, prefillPhone } from './contact_rules';
import './review.css';

export interface ChangePhoneSheetProps {
  initialPhone: string;
  /** Keeps the number (E.164). */
  onSave: (phone: string) => void | Promise<void>;
  onClose: () => void;
}

/** A country button and the national number; the number is checked before it is handed on. */
export function ChangePhoneSheet({ initialPhone, onSave, onClose }: ChangePhoneSheetProps) {
  const [country, setCountry] = useState<Country>(deviceCountry);
  const [text, setText] = useState(initialPhone);
  const open = useRef(true);
  const saving = useRef(false);

  useEffect(() => {
    open.current = true;
    void prefillPhone(initialPhone).then((prefill) => {
      if (!open.current) return;
      setCountry(prefill.country);
      setText(prefill.text);
    });
    return () => {
      open.current = false;
    };
  }, [initialPhone]);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      const checked = await checkedPhone(country, text);
      if (checked.kind === 'invalid') {
        showNotice({ title: 'Phone number', message: 'Please enter a valid phone number.' });
        return;
      }
      if (checked.kind === 'save') await onSave(checked.number);
      if (open.current) onClose();
    } finally {
      saving.current = false;
    }
  };

  return (
    <SheetChrome className="contact-sheet" style={{ height: '90vh' }}>
      <div data-testid="change-phone-sheet" className="contact-sheet__column">
        <SheetHeader title="Change phone number" fontSize={20} fontWeight={600} onClose={onClose} />
        <div className="contact-sheet__input">
          <button
            type="button"
            className="contact-sheet__country"
            aria-label="Country code"
            onClick={() => void pickCountry().then((picked) => picked && open.current && setCountry(picked))}
          >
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

export function showChangePhoneSheet(initialPhone: string, onSave: (phone: string) => void | Promise<void>): void {
  void showSheet((close) => <ChangePhoneSheet initialPhone={initialPhone} onSave={onSave} onClose={() => close()} />);
}
