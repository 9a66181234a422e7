export {
  type CheckedPhone,
  checkedEmergencyContact,
  checkedPhone,
  deviceCountry,
  type EmergencyContactCheck,
  prefillPhone,
} from './contact_rules';
export { CountryPickerScreen, pickCountry } from './country_picker_screen';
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
