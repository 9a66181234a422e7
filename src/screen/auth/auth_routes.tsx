/*
 * Ties each sign-in path to the component that renders it, with small wrappers for the two screens
 * that take the e-mail address as a prop.
 */
import type { RoutePage } from '../../platform/navigator';
import { useRouteArguments } from '../../platform/navigator_view';
import { AuthPage, type EmailPageArguments } from './auth_pages';
import { ConfirmSignupScreen } from './confirm_signup_screen';
import { EmailOtpSignInScreen } from './email_otp_signin_screen';
import { ForcedPasswordResetScreen } from './forced_password_reset_screen';
import { ResetCodeScreen } from './reset_code_screen';
import { ResetSetPasswordScreen } from './reset_set_password_screen';

/**
 * A component of its own, because the hook that reads the route's arguments has to run during a
 * render, not while the route list is built.
 */
function ConfirmSignupPage() {
  return <ConfirmSignupScreen email={useRouteArguments<EmailPageArguments>()?.email ?? ''} />;
}

function EmailOtpSignInPage() {
  // Opened without arguments, the screen gets an empty string, so its prop is never undefined.
  return <EmailOtpSignInScreen email={useRouteArguments<EmailPageArguments>()?.email ?? ''} />;
}

/** The pages the sign-in forms push, by name; their controller is the sign-in forms' own. */
export const authPageRoutes: (RoutePage & { name: string })[] = [
  { name: AuthPage.confirmSignup, screen: ConfirmSignupPage },
  { name: AuthPage.forcedPasswordReset, screen: ForcedPasswordResetScreen },
  { name: AuthPage.resetCode, screen: ResetCodeScreen },
  { name: AuthPage.resetSetPassword, screen: ResetSetPasswordScreen },
  { name: AuthPage.emailOtpSignIn, screen: EmailOtpSignInPage },
];
