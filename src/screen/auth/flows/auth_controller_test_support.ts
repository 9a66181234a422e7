import { afterEach, beforeEach } from 'vitest';
import { AuthController } from '../auth_controller';
import {
  type AuthTestContext,
  type FakePoolSession,
  installFakePoolSession,
  setUpAuthTest,
  tearDownAuthTest,
} from '../auth_test_fixture';

// The sign-in controller's tests: one registered controller over a fake user-pool session.

export const EMAIL = 'member@example.com';
export const PASSWORD = 'Harbour-Demo-1';
export const NEW_PASSWORD = 'Newpass#2025';

export let ctx: AuthTestContext;
export let pool: FakePoolSession;
export let auth: AuthController;

/** Replaces the shared context, session or controller for a test that needs another build. */
export function use(next: { ctx?: AuthTestContext; pool?: FakePoolSession; auth?: AuthController }): void {
  if (next.ctx) ctx = next.ctx;
  if (next.pool) pool = next.pool;
  if (next.auth) auth = next.auth;
}

export function register(): AuthController {
  return AuthController.ensureRegistered();
}

/** Lets the controller's pending work finish on the driven clock. */
export const settle = () => ctx.clock.advance(0);

export function withAuthController(): void {
  beforeEach(async () => {
    ctx = await setUpAuthTest();
    pool = installFakePoolSession();
    auth = register();
    await settle();
  });

  afterEach(async () => {
    await tearDownAuthTest(ctx);
  });
}

export function fill(fields: Partial<Record<'email' | 'password' | 'confirm' | 'code' | 'resetCode' | 'newPassword' | 'confirmNew', string>>) {
  const map = {
    email: auth.emailController,
    password: auth.passwordController,
    confirm: auth.confirmPasswordController,
    code: auth.confirmationCodeController,
    resetCode: auth.resetCodeController,
    newPassword: auth.newPasswordController,
    confirmNew: auth.confirmNewPasswordController,
  };
  for (const [key, value] of Object.entries(fields)) map[key as keyof typeof map].setText(value as string);
}
