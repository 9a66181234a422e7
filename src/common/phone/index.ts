export {
  type CheckedPhone,
  checkedEmergencyContact,
  checkedPhone,
  deviceCountry,
  type EmergencyContactCheck,
  prefillPhone,
} from './contact_rules';
export { CountryFlag } from './country_flag';
export { CountryPickerScreen, pickCountry } from './country_picker_screen';
export { searchCountries } from './country_picker_rules';
export { CountrySelectorSheet, selectCountry } from './country_selector_sheet';
export {
  isValidPhoneNumber,
  lookupPhoneRegion,
  type PhoneLookup,
  type PhoneRegionInfo,
  type PhoneSaveDecision,
  phonePrefill,
  phoneToSave,
} from './phone_region';
export { usePhoneField } from './use_phone_field';
