export {
  type CheckedPhone,
  checkedEmergencyContact,
  checkedPhone,
  deviceCountry,
  type EmergencyContactCheck,
  prefillPhone,
} from './contact_rules';
export {
  isValidPhoneNumber,
  lookupPhoneRegion,
  type PhoneLookup,
  type PhoneRegionInfo,
  type PhoneSaveDecision,
  phonePrefill,
  phoneToSave,
} from './phone_region';
