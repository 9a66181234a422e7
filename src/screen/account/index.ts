export { AccountController, ProfileSaveError } from './account_controller';
export { AccountScreen } from './account_screen';
export { ChangePhoneScreen, type ChangePhoneScreenProps } from './change_phone_screen';
export { EditFieldScreen, type EditFieldScreenProps, type FieldKeyboard } from './edit_field_screen';
export { showSuccessNotice } from './widgets/success_notice';
