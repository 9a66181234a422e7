import { useEffect, useRef, useState } from 'react';
import type { Country } from '../data/country';
import { pickCountry } from './country_picker_screen';
import { deviceCountry, prefillPhone } from './contact_rules';

/**
 * The country and the typed number of a contact sheet's phone field, split from the stored number once
 * the sheet shows, and a guard that lets one save run at a time. A split or a picked country that
 * arrives after the sheet closed is dropped. `pick` asks for a country; the typed number stays.
 */
export function usePhoneField(initialPhone: string, pick: () => Promise<Country | undefined> = pickCountry) {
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

  const chooseCountry = () =>
    void pick().then((picked) => {
      if (picked && open.current) setCountry(picked);
    });

  /** Runs `save` unless one is running; `close` only while the sheet is still shown. */
  const runSave = async (save: () => Promise<boolean>, close: () => void) => {
    if (saving.current) return;
    saving.current = true;
    try {
      if ((await save()) && open.current) close();
    } finally {
      saving.current = false;
    }
  };

  return { country, text, setText, chooseCountry, runSave };
}
