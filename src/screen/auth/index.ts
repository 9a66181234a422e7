export { AuthController, UnsupportedOperationError } from './auth_controller';
export { AuthPage, AuthPages, type EmailPageArguments } from './auth_pages';
export { authPageRoutes } from './auth_routes';
export { isValidEmail, maskedEmail, validatePassword } from './auth_rules';
export { ConfirmSignupScreen } from './confirm_signup_screen';
export { EmailOtpSignInScreen } from './email_otp_signin_screen';
export { ForcedPasswordResetScreen } from './forced_password_reset_screen';
export { RegisterEmailScreen } from './register_email_screen';
export { RegisterPasswordScreen } from './register_password_screen';
export { ResetCodeScreen } from './reset_code_screen';
export { ResetSetPasswordScreen } from './reset_set_password_screen';
export { SignInScreen } from './signin_screen';
export { TextFieldController } from './text_field_controller';
export { useIsShown } from './widgets/screen_lifetime';
export {
  showTermsAndPrivacyBottomSheet,
  TermsAndPrivacyBottomSheet,
  type TermsAndPrivacyBottomSheetProps,
} from './widgets/terms_and_privacy_bottom_sheet';
