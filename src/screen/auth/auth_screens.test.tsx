/*
 * Drives the sign-in screens through a real navigator and controller in a rendered tree, with the
 * user pool, the identity provider, biometrics and the clock replaced by fakes. Each test mounts
 * the app at a start route, acts through labels and roles as a member would, and checks the route,
 * the visible text or the controller's state. Time moves only when a test advances the fake clock,
 * and it does so inside act so that React has applied the updates before the next check. The
 * shared variables are set by mount, so nothing can be queried before it has been awaited.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserPoolError } from '../../common/session/user_pool_error';
import type { BiometricKind } from '../../platform/biometrics';
import { Navigator } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator_view';
import { OverlayHost } from '../../platform/overlay_view';
import { Registry } from '../../platform/registry';
import { AuthController } from './auth_controller';
import { authPageRoutes } from './auth_routes';
import { ConfirmSignupScreen } from './confirm_signup_screen';
import {
  type AuthTestContext,
  type FakePoolSession,
  FakePoolUser,
  Screen,
  setUpAuthTest,
  stubIdentityProvider,
  tearDownAuthTest,
  installFakeBiometrics,
  installFakePoolSession,
} from './auth_test_fixture';
import { EmailOtpSignInScreen } from './email_otp_signin_screen';
import { RegisterEmailScreen } from './register_email_screen';
import { RegisterPasswordScreen } from './register_password_screen';
import { ResetCodeScreen } from './reset_code_screen';
import { SignInScreen } from './signin_screen';

/**
 * Set anew by mount and used by afterEach for the teardown; a test that did not mount would leave
 * it the context of the test before.
 */
let ctx: AuthTestContext;
let pool: FakePoolSession;

/**
 * Runs as the binding of the sign-in and register routes. The password step and the pages in
 * authPageRoutes have no binding, so one of those two routes has to be opened first for the
 * controller to exist.
 */
const bindAuth = () => {
  Registry.put(AuthController, new AuthController(), { permanent: true });
};

async function mount(
  region = 'ca',
  environment = 'dev',
  initialRoute = '/signin',
  biometrics: BiometricKind[] = [],
  strict = false,
) {
  // The fixture and the fakes are put in place before the render, because opening the first route
  // creates the controller.
  ctx = await setUpAuthTest(region, environment);
  installFakeBiometrics(biometrics);
  pool = installFakePoolSession();
  Navigator.resetForTests();
  Navigator.setRoutes([
    { name: '/', screen: Screen },
    { name: '/home', screen: Screen },
    { name: '/signin', screen: SignInScreen, binding: bindAuth },
    { name: '/register', screen: RegisterEmailScreen, binding: bindAuth },
    { name: '/register_password', screen: RegisterPasswordScreen },
    ...authPageRoutes,
  ]);
  const app = (
    <>
      <NavigatorView initialRoute={initialRoute} />
      <OverlayHost />
    </>
  );
  render(strict ? <StrictMode>{app}</StrictMode> : app);
  // Gives the navigator time to show the first page; queries made before this could find an empty
  // tree.
  await act(() => ctx.clock.advance(20));
}

const auth = () => Registry.find(AuthController);
/**
 * A string name has to match in full, so "Resend code" does not find the button while it reads
 * "Resend code (59s)".
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const digitBoxes = () => screen.getAllByLabelText(/^Digit \d$/) as HTMLInputElement[];

afterEach(async () => {
  // Unmounts first, so that effect cleanups run before the fixture they may use is torn down.
  cleanup();
  await tearDownAuthTest(ctx);
});

describe('SignInScreen', () => {
  beforeEach(() => mount());

  it('disables both buttons while a sign-in runs and shows the refusal under the form', async () => {
    let finish: (ok: boolean) => void = () => {};
    // The promise executor runs at once, so finish holds the real resolver before the button is
    // clicked, and the sign-in stays pending until the test ends it.
    pool.login.mockReturnValue(new Promise<boolean>((resolve) => (finish = resolve)));
    type('Email address', 'member@example.com');
    type('Password', 'wrong');
    fireEvent.click(button('Log in'));
    expect(button('Log in').disabled).toBe(true);
    expect(button('Log in').querySelector('[role="progressbar"]')).not.toBeNull();
    expect(button('Explore as Guest').disabled).toBe(true);
    // The async act waits for the code that follows the awaited login, so the refusal is on screen
    // and the button enabled again by the next line.
    await act(async () => finish(false));
    expect(screen.getByRole('alert').textContent).toBe('Invalid email or password');
    expect(button('Log in').disabled).toBe(false);
  });

  it('shows no close button as the first route, no e-mail code link outside "eu"/"prod", no biometric row without biometrics', () => {
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Switch to Email Verification' })).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.getByText('Welcome back!')).toBeTruthy();
  });

  it('the clear button empties the field', () => {
    type('Email address', 'member@example.com');
    fireEvent.click(button('Clear Email address'));
    expect(auth().emailController.text).toBe('');
    // The button is there only while the field has text, so its absence confirms that the field on
    // screen was emptied along with the controller.
    expect(screen.queryByRole('button', { name: 'Clear Email address' })).toBeNull();
  });
});

describe('SignInScreen with biometrics', () => {
  it('labels the switch by the enrolled kind', async () => {
    // Mounts here and not in a beforeEach, because the enrolled kinds have to be known before the
    // screen is rendered.
    await mount('ca', 'dev', '/signin', ['face']);
    expect(screen.getByText('Enable Face ID')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch'));
    await act(() => ctx.clock.advance(0));
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });
});

describe('the e-mail code sign-in ("eu"/"prod")', () => {
  // The link to the e-mail code sign-in appears for this pair of region and environment; the
  // default mount does not show it.
  beforeEach(() => mount('eu', 'prod'));

  const challenge = { ChallengeName: 'EMAIL_OTP', Session: 's', ChallengeParameters: { CODE_DELIVERY_DESTINATION: 'm***@e***.com' } };

  async function openCodeScreen() {
    // The blanks around the address are deliberate: a later test expects the login to receive it
    // without them.
    type('Email address', ' member@example.com ');
    fireEvent.click(button('Switch to Email Verification'));
    await act(() => ctx.clock.advance(20));
  }

  it('opens the code screen with the provider’s address and a running countdown', async () => {
    stubIdentityProvider([200, challenge]);
    await openCodeScreen();
    expect(Navigator.currentRoute).toBe('/EmailOtpSignInScreen');
    expect(screen.getByText(/sent to m\*\*\*@e\*\*\*\.com\./)).toBeTruthy();
    await act(() => ctx.clock.advance(1000));
    expect(button('Resend code (59s)').disabled).toBe(true);
    // One second has already passed, so another 59 complete the minute and the button loses its
    // countdown.
    await act(() => ctx.clock.advance(59_000));
    expect(button('Resend code').disabled).toBe(false);
  });

  it('eight pasted digits fill the boxes and sign in at once', async () => {
    // The answers are used in order: the first for requesting the code, the second for sending it.
    stubIdentityProvider([200, challenge], [200, { AuthenticationResult: { IdToken: 'i', AccessToken: 'a' } }]);
    await openCodeScreen();
    // Nine characters go into the first box; the blank is dropped and the eight digits spread over
    // the boxes. No button is clicked, so the eighth digit itself has to start the sign-in.
    fireEvent.change(digitBoxes()[0], { target: { value: '1234 5678' } });
    expect(digitBoxes().map((b) => b.value).join('')).toBe('12345678');
    await act(() => ctx.clock.advance(0));
    expect(pool.loginWithTokens).toHaveBeenCalledWith('a', 'member@example.com', 'i', null);
    expect(Navigator.currentRoute).toBe('/');
  });

  it('a refused code keeps the digits and shows the text; leaving forgets the challenge', async () => {
    stubIdentityProvider([200, challenge], [400, { __type: 'CodeMismatchException', message: 'x' }]);
    await openCodeScreen();
    fireEvent.change(digitBoxes()[0], { target: { value: '11111111' } });
    await act(() => ctx.clock.advance(0));
    expect(screen.getByRole('alert').textContent).toBe('Invalid verification code. Please try again.');
    expect(digitBoxes().map((b) => b.value).join('')).toBe('11111111');
    fireEvent.click(button('Use Password Instead'));
    // The challenge is cleared on a later turn and not within the click, so pending work has to
    // run before the session is checked.
    await act(() => ctx.clock.advance(0));
    expect(auth().emailCodeFlow.otpSession).toBeNull();
  });
});

describe('registration', () => {
  beforeEach(() => mount('ca', 'dev', '/register'));

  // The button is checked twice while disabled, first with nothing filled in and then with a valid
  // address but no tick, so each condition is shown to count.
  it('"Next" waits for a valid e-mail and the ticked box; "Got it" in the terms ticks it', async () => {
    expect(button('Next').disabled).toBe(true);
    type('Enter the email you used during registration', 'new@example.com');
    expect(button('Next').disabled).toBe(true);
    fireEvent.click(button('Terms of Use'));
    await act(() => ctx.clock.advance(20));
    expect(screen.getByText('Terms of Use and Privacy Policy')).toBeTruthy();
    fireEvent.click(button('Got it'));
    // Long enough for the terms to have closed before the page beneath is used again.
    await act(() => ctx.clock.advance(700));
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(button('Next'));
    await act(() => ctx.clock.advance(20));
    expect(Navigator.currentRoute).toBe('/register_password');
  });

  it('closing the terms another way leaves the box as it was', async () => {
    fireEvent.click(button('Privacy Policy'));
    await act(() => ctx.clock.advance(20));
    // The overlays are rendered after the pages, so the last "Close" in document order belongs to
    // the terms.
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' }).at(-1) as HTMLElement);
    await act(() => ctx.clock.advance(700));
    expect(auth().registrationFlow.termsAccepted).toBe(false);
  });

  it('the password step shows the rules that a weak password misses', async () => {
    auth().emailController.setText('new@example.com');
    act(() => {
      void Navigator.toNamed('/register_password');
    });
    // Both fields get the same weak password, so the text can only come from the password rules
    // and not from a mismatch. Eight lower-case letters meet two of the five rules, which leaves
    // three lines.
    type('Create password', 'abcdefgh');
    type('Confirm password', 'abcdefgh');
    fireEvent.click(button('Next'));
    expect(screen.getByRole('alert').textContent).toBe(
      'Password is missing the following requirements:\n• At least one uppercase letter (A-Z)\n• At least one number (0-9)\n• At least one special character (!@#$%^&*()_+-=[]{}|;:,.<>?)',
    );
  });
});

describe('a filled box on the registration code screen', () => {
  beforeEach(async () => {
    await mount();
    act(() => {
      void Navigator.push(createElement(ConfirmSignupScreen, { email: 'new@example.com' }));
    });
    await act(() => ctx.clock.advance(20));
    // Fills three of the six boxes one by one, so that the cases below act on a middle box with a
    // digit on either side.
    for (const [i, d] of [...'123'].entries()) fireEvent.change(digitBoxes()[i], { target: { value: d } });
  });

  // Tapped, the caret may sit before the digit: the box itself would delete nothing and insert in front.
  it('Backspace deletes its digit and keeps the focus there', () => {
    act(() => digitBoxes()[1].focus());
    fireEvent.keyDown(digitBoxes()[1], { key: 'Backspace' });
    expect(digitBoxes().map((b) => b.value)).toEqual(['1', '', '3', '', '', '']);
    expect(document.activeElement).toBe(digitBoxes()[1]);
    // The boxes keep the gap, but the controller's text is the digits joined without it, so it is
    // shorter than the position of the last filled box.
    expect(auth().registrationFlow.confirmationCodeController.text).toBe('13');
  });

  // The focused box holds 2. Typing 7 in front of it makes "72", which puts 7 there and 2 in the
  // next box over the 3, so the boxes read 1, 7, 2 and the fourth gets the focus. A letter changes
  // nothing and leaves the focus, while the pasted "89" replaces 2 and 3.
  it.each([
    // A digit typed before the box's own writes both, in their order, into that box and the next.
    ['a typed key writes both digits into it and the next', { target: { value: '72' }, inputType: 'insertText', data: '7' }, '172___', 3],
    ['a typed letter leaves its digit', { target: { value: 'x2' }, inputType: 'insertText', data: 'x' }, '123___', 1],
    ['a paste still spreads over the boxes', { target: { value: '89' }, inputType: 'insertFromPaste', data: '89' }, '189___', 3],
  ])('%s', (_name, init, after, focused) => {
    act(() => digitBoxes()[1].focus());
    fireEvent.input(digitBoxes()[1], init);
    // Empty boxes become underscores, so the comparison covers positions and not just the digits
    // in order.
    expect(digitBoxes().map((b) => b.value || '_').join('')).toBe(after);
    expect(document.activeElement).toBe(digitBoxes()[focused]);
  });
});

describe('the password reset screens', () => {
  beforeEach(async () => {
    await mount();
    auth().emailController.setText('member@example.com');
    act(() => {
      // The push is given the name the routes use, since the tests compare the current route and
      // the stack by it.
      void Navigator.push(createElement(ResetCodeScreen), { name: '/ResetCodeScreen' });
    });
    await act(() => ctx.clock.advance(20));
  });

  it('masks the address and keeps one digit per box', () => {
    expect(screen.getByText(/sent to m\*\*\*\*\*@e\*\*\*\*\*\*\.com\./)).toBeTruthy();
    fireEvent.change(digitBoxes()[0], { target: { value: '4' } });
    // The box already holds 4 and now reports "47": the newer digit replaces the older one, and
    // nothing spills into the second box.
    fireEvent.change(digitBoxes()[0], { target: { value: '47' } });
    expect(digitBoxes().map((b) => b.value)).toEqual(['7', '', '', '', '', '']);
  });

  it('the sixth digit opens the new-password screen once, after 80 ms', async () => {
    for (const [i, d] of [...'12345'].entries()) fireEvent.change(digitBoxes()[i], { target: { value: d } });
    fireEvent.change(digitBoxes()[5], { target: { value: '6' } });
    await act(() => ctx.clock.advance(79));
    expect(Navigator.currentRoute).toBe('/ResetCodeScreen');
    // Changes the last digit one millisecond before the screen would open. The stack must then
    // hold a single new-password page, and the controller the code with 9 at its end.
    fireEvent.change(digitBoxes()[5], { target: { value: '9' } });
    await act(() => ctx.clock.advance(100));
    expect(Navigator.stack.map((e) => e.name)).toEqual(['/signin', '/ResetCodeScreen', '/ResetSetPasswordScreen']);
    expect(auth().passwordResetFlow.resetCodeController.text).toBe('123459');
  });

  it('"Continue" waits for both fields; a refused code returns with the boxes emptied', async () => {
    for (const [i, d] of [...'123456'].entries()) fireEvent.change(digitBoxes()[i], { target: { value: d } });
    await act(() => ctx.clock.advance(100));
    expect(button('Continue').disabled).toBe(true);
    type('Create password', 'Newpass#2025');
    expect(button('Continue').disabled).toBe(true);
    type('Confirm password', 'Newpass#2025');
    expect(button('Continue').disabled).toBe(false);

    // The key spells the pool call with its arguments, so the refusal comes only if the digits
    // from the boxes and the typed password both arrive unchanged.
    FakePoolUser.failures['confirmPassword 123456 Newpass#2025'] = new UserPoolError('CodeMismatchException', 'Invalid code', 400);
    fireEvent.click(button('Continue'));
    await act(() => ctx.clock.advance(0));
    expect(screen.getAllByRole('alert').at(-1)?.textContent).toBe('Invalid reset code. Please check and try again.');
    act(() => Navigator.back());
    await act(() => ctx.clock.advance(0));
    expect(Navigator.currentRoute).toBe('/ResetCodeScreen');
    expect(digitBoxes().map((b) => b.value).join('')).toBe('');
    // With the refused code gone, the focus is back in the first box, so a new code can be typed
    // straight away.
    expect(document.activeElement).toBe(digitBoxes()[0]);
  });
});

describe('the e-mail code screen under development checks (strict mode)', () => {
  // Strict mode runs effects, their cleanups and the effects again when a component mounts.
  // Leaving the screen forgets the challenge, so a cleanup that did this at once would lose the
  // session during opening; the sign-in at the end proves that it is still usable.
  it('a remount at opening keeps the pending challenge', async () => {
    await mount('eu', 'prod', '/signin', [], true);
    stubIdentityProvider([200, { ChallengeName: 'EMAIL_OTP', Session: 's' }], [200, { AuthenticationResult: { IdToken: 'i', AccessToken: 'a' } }]);
    type('Email address', 'member@example.com');
    fireEvent.click(button('Switch to Email Verification'));
    await act(() => ctx.clock.advance(20));
    expect(auth().emailCodeFlow.otpSession).toBe('s');
    fireEvent.change(digitBoxes()[0], { target: { value: '12345678' } });
    await act(() => ctx.clock.advance(0));
    expect(Navigator.currentRoute).toBe('/');
  });
});

describe('EmailOtpSignInScreen on its own', () => {
  it('shows the masked e-mail when the provider named no address', async () => {
    await mount();
    act(() => {
      // Pushed directly, without requesting a code, so there is no address from the provider and
      // the screen has to mask the one it was given: "abcdefgh" shows as "a" and seven asterisks.
      void Navigator.push(createElement(EmailOtpSignInScreen, { email: 'abcdefgh@example.com' }));
    });
    expect(screen.getByText(/sent to a\*\*\*\*\*\*\*@e\*\*\*\*\*\*\.com\./)).toBeTruthy();
  });
});
