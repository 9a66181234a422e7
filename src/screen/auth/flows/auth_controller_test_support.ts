/*
 * Gives the flow tests one controller per test and exposes it with its flows as module variables.
 * withAuthController registers the hooks that fill these variables before each test and tear the
 * fixture down afterwards. Since ES imports are live bindings, importing tests see each new value,
 * provided they read it inside a test and not while the suite is being collected.
 */
import { afterEach, beforeEach } from 'vitest';
import { AuthController } from '../auth_controller';
import {
  type AuthTestContext,
  type FakePoolSession,
  installFakePoolSession,
  setUpAuthTest,
  tearDownAuthTest,
} from '../auth_test_fixture';
import type { EmailCodeFlow } from './email_code_flow';
import type { NewPasswordFlow } from './new_password_flow';
import type { PasswordResetFlow } from './password_reset_flow';
import type { RegistrationFlow } from './registration_flow';
import type { SignInFlow } from './sign_in_flow';

// The sign-in flows' tests: one registered controller, with its flows, over a fake user-pool session.

export const EMAIL = 'member@example.com';
export const PASSWORD = 'Harbour-Demo-1';
export const NEW_PASSWORD = 'Newpass#2025';

export let ctx: AuthTestContext;
export let pool: FakePoolSession;
export let auth: AuthController;
export let signInFlow: SignInFlow;
export let registrationFlow: RegistrationFlow;
export let passwordResetFlow: PasswordResetFlow;
export let emailCodeFlow: EmailCodeFlow;
export let newPasswordFlow: NewPasswordFlow;

/**
 * Reassigns the controller and all five flows together, so a test never mixes flows of two
 * controllers.
 */
function adopt(next: AuthController): void {
  auth = next;
  ({ signInFlow, registrationFlow, passwordResetFlow, emailCodeFlow, newPasswordFlow } = next);
}

/** Replaces the shared context, session or controller for a test that needs another build. */
export function use(next: { ctx?: AuthTestContext; pool?: FakePoolSession; auth?: AuthController }): void {
  // The afterEach below reads ctx when it runs, so it tears down the replacement context.
  if (next.ctx) ctx = next.ctx;
  if (next.pool) pool = next.pool;
  if (next.auth) adopt(next.auth);
}

export function register(): AuthController {
  return AuthController.ensureRegistered();
}

/** Lets the controller's pending work finish on the driven clock. */
export const settle = () => ctx.clock.advance(0);

export function withAuthController(): void {
  beforeEach(async () => {
    ctx = await setUpAuthTest();
    // The session is installed before the controller is registered, so the controller finds the
    // fake from its first moment; settle then lets its start-up work finish.
    pool = installFakePoolSession();
    adopt(register());
    await settle();
  });
  afterEach(async () => {
    await tearDownAuthTest(ctx);
  });
}

/**
 * Functions rather than controllers, because the flows don't exist yet when this module loads and
 * are replaced for every test.
 */
const fields = {
  email: () => auth.emailController,
  password: () => signInFlow.passwordController,
  registerPassword: () => registrationFlow.passwords.passwordController,
  registerConfirm: () => registrationFlow.passwords.confirmPasswordController,
  code: () => registrationFlow.confirmationCodeController,
  forcedPassword: () => newPasswordFlow.passwords.passwordController,
  forcedConfirm: () => newPasswordFlow.passwords.confirmPasswordController,
  resetCode: () => passwordResetFlow.resetCodeController,
  newPassword: () => passwordResetFlow.newPasswordController,
  confirmNew: () => passwordResetFlow.confirmNewPasswordController,
};

export function fill(texts: Partial<Record<keyof typeof fields, string>>) {
  // Sets only the fields named, in the order given; the others keep their text.
  for (const [key, value] of Object.entries(texts)) fields[key as keyof typeof fields]().setText(value as string);
}
