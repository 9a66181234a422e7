/*
 * Checks the AuthController as a whole: its biometric switch, its flows in a region without a user
 * pool, and its replacement through ensureRegistered. The imported auth, pool and ctx are live
 * bindings set through use, so a test that registers a new controller passes it to use before
 * reading auth. Session and biometrics fakes go in before registration, because the controller
 * reads them in onInit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../platform/navigator';
import { Registry } from '../../platform/registry';
import { AuthController } from './auth_controller';
import {
  currentNotice,
  installFakeBiometrics,
  installFakeGatewaySession,
  setUpAuthTest,
  tearDownAuthTest,
} from './auth_test_fixture';
import {
  auth,
  ctx,
  EMAIL,
  fill,
  NEW_PASSWORD,
  PASSWORD,
  passwordResetFlow,
  pool,
  register,
  registrationFlow,
  settle,
  signInFlow,
  use,
  withAuthController,
} from './flows/auth_controller_test_support';
import type { FormStatus } from './flows/form_status';

withAuthController();

describe('biometrics', () => {
  // Each row gives the fake's arguments, the expected availability and the expected label. The
  // last row shows that the two are independent: the device is not supported, yet 'face' is
  // listed, so the label is still 'Face ID'.
  it.each<[string, Parameters<typeof installFakeBiometrics>, boolean, string]>([
    ['face before fingerprint', [['fingerprint', 'face']], true, 'Face ID'],
    ['fingerprint', [['iris', 'fingerprint']], true, 'Fingerprint'],
    ['iris alone', [['iris']], true, 'Iris'],
    ['a generic kind', [['strong']], true, 'Biometrics'],
    ['nothing enrolled', [[]], false, 'Biometrics'],
    ['not supported', [['face'], { supported: false }], false, 'Face ID'],
  ])('%s', async (_name, biometrics, available, label) => {
    Registry.reset();
    installFakeBiometrics(...biometrics);
    use({ auth: register() });
    // onInit does not wait for its checks; until they settle, the fields still hold their initial
    // false and null.
    await settle();
    expect(auth.isBiometricAvailable).toBe(available);
    expect(auth.getBiometricText()).toBe(label);
  });

  it('mirrors the stored flag once, at registration', async () => {
    Registry.reset();
    pool.storedBiometric = true;
    use({ auth: register() });
    await settle();
    expect(auth.isBiometricEnabled).toBe(true);
    // Changes the stored value without telling the controller: its flag stays true, because only
    // onInit and the switch read the store.
    pool.storedBiometric = false;
    await settle();
    expect(auth.isBiometricEnabled).toBe(true);
  });

  it('the switch stores the opposite of what it showed and says so', async () => {
    await auth.toggleBiometricEnabled();
    expect(pool.setBiometricEnabled).toHaveBeenCalledWith(true);
    expect(auth.isBiometricEnabled).toBe(true);
    expect(currentNotice()).toEqual({ title: 'Biometric Authentication', message: 'Biometric authentication enabled' });
    await auth.toggleBiometricEnabled();
    expect(currentNotice()?.message).toBe('Biometric authentication disabled');
  });

  it('a setting that was not stored is reported as a failure, not as done', async () => {
    // The write now resolves without storing anything, so only the read-back, false instead of the
    // wanted true, reveals the failure.
    pool.setBiometricEnabled.mockResolvedValue(undefined);
    await auth.toggleBiometricEnabled();
    expect(auth.isBiometricEnabled).toBe(false);
    expect(currentNotice()).toEqual({ title: 'Error', message: 'Failed to update biometric setting' });
  });
});

describe('in "cn", without a user pool', () => {
  beforeEach(async () => {
    // The region is chosen at set-up, so the context built before this hook is ended first and a
    // new one made for 'cn'.
    await tearDownAuthTest(ctx);
    use({ ctx: await setUpAuthTest('cn', 'dev') });
    use({ pool: installFakeGatewaySession() });
    use({ auth: register() });
    fill({
      email: EMAIL,
      password: NEW_PASSWORD,
      registerPassword: NEW_PASSWORD,
      registerConfirm: NEW_PASSWORD,
      code: '123456',
      resetCode: '123456',
      newPassword: NEW_PASSWORD,
      confirmNew: NEW_PASSWORD,
    });
  });

  // The flows are wrapped in functions because the table is built while tests are collected,
  // before the hooks run. The texts differ by flow: two blame the connection, two include the
  // error's name and two show its message alone.
  it.each<[string, () => Promise<unknown>, () => FormStatus, string]>([
    ['resend', () => registrationFlow.resendCode(EMAIL), () => registrationFlow, 'Could not send a new code. Please check your connection and try again.'],
    ['confirm', () => registrationFlow.confirmSignUp(), () => registrationFlow, 'Verification failed: UnsupportedOperationError: Cognito is not supported in China region'],
    ['reset request', () => passwordResetFlow.forgotPassword(), () => passwordResetFlow, 'Unable to send reset code. Please check your internet connection and try again.'],
    ['reset', () => passwordResetFlow.confirmPasswordReset(), () => passwordResetFlow, 'Failed to reset password: UnsupportedOperationError: Cognito is not supported in China region'],
    ['sign-up', () => registrationFlow.signUp(), () => registrationFlow, 'Cognito is not supported in China region'],
    ['guest', () => signInFlow.guestSignIn(), () => signInFlow, 'Cognito is not supported in China region'],
  ])('%s refuses with its text', async (_name, run, form, text) => {
    await run();
    // One array compares the text and both busy flags, so a refusal that left a flow loading would
    // fail here too.
    expect([form().errorMessage, form().isLoading, signInFlow.isGuestLoading]).toEqual([text, false, false]);
  });

  it('the password sign-in goes through the gateway session', async () => {
    fill({ password: PASSWORD });
    await signInFlow.signIn();
    expect(pool.login).toHaveBeenCalledWith(EMAIL, PASSWORD);
    expect(Navigator.currentRoute).toBe('/');
  });
});

describe('ensureRegistered', () => {
  it('without a reset returns the registered controller with its texts', () => {
    fill({ email: EMAIL, resetCode: '12' });
    passwordResetFlow.errorMessage = 'kept';
    expect(AuthController.ensureRegistered()).toBe(auth);
    expect([auth.emailController.text, passwordResetFlow.resetCodeController.text, passwordResetFlow.errorMessage]).toEqual([EMAIL, '12', 'kept']);
  });

  it('with a reset replaces it with a fresh, permanent one', () => {
    fill({ email: EMAIL });
    const fresh = AuthController.ensureRegistered({ resetPasswordResetFields: true });
    expect(fresh).not.toBe(auth);
    // The disposed field proves that the old controller was closed, not just replaced in the
    // registry.
    expect(auth.emailController.isDisposed).toBe(true);
    // Without force a permanent entry refuses deletion: delete returns false and the next find
    // still gets the same controller.
    expect(Registry.delete(AuthController)).toBe(false);
    expect(Registry.find(AuthController)).toBe(fresh);
  });
});
