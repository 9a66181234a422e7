import { Navigator } from '../../platform/navigator';

/** Names of the pages the sign-in forms open; the route table gives each its screen. */
export const AuthPage = {
  confirmSignup: '/ConfirmSignupScreen',
  forcedPasswordReset: '/ForcedPasswordResetScreen',
  resetCode: '/ResetCodeScreen',
  resetSetPassword: '/ResetSetPasswordScreen',
  emailOtpSignIn: '/EmailOtpSignInScreen',
} as const;

/** The arguments of the pages that show the address a code went to. */
export interface EmailPageArguments {
  email: string;
}

export const AuthPages = {
  openConfirmSignup(email: string): void {
    void Navigator.toNamed(AuthPage.confirmSignup, { email } satisfies EmailPageArguments);
  },
  openForcedPasswordReset(): void {
    void Navigator.toNamed(AuthPage.forcedPasswordReset);
  },
  openResetCode(): void {
    void Navigator.toNamed(AuthPage.resetCode);
  },
  openResetSetPassword(): Promise<unknown> {
    return Navigator.toNamed(AuthPage.resetSetPassword);
  },
  openEmailOtpSignIn(email: string): void {
    void Navigator.toNamed(AuthPage.emailOtpSignIn, { email } satisfies EmailPageArguments);
  },
};
