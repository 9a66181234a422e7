/**
 * An error answered by the user pool (or its JSON interface): the service's error code,
 * its message, the response's status code when known, and a name (the code, as the
 * service names its errors). Its text form names the code, which callers match on.
 */
export class UserPoolError extends Error {
  readonly code: string;
  readonly statusCode: number | null;

  constructor(code: string, message: string, statusCode: number | null = null, name: string = code) {
    super(message);
    this.code = code;
    this.statusCode = statusCode;
    this.name = name;
  }

  override toString(): string {
    return `UserPoolError(${this.code}): ${this.message}`;
  }

  /**
   * The user-pool client reports service answers as plain errors carrying `code`;
   * those become a `UserPoolError`, anything else is returned as it came.
   */
  static fromClientError(error: unknown): unknown {
    if (error instanceof UserPoolError) return error;
    if (error === null || typeof error !== 'object') return error;
    const e = error as { code?: unknown; message?: unknown; name?: unknown; statusCode?: unknown };
    if (typeof e.code !== 'string' || e.code === '') return error;
    return new UserPoolError(
      e.code,
      typeof e.message === 'string' ? e.message : '',
      typeof e.statusCode === 'number' ? e.statusCode : null,
      typeof e.name === 'string' && e.name !== '' && e.name !== 'Error' ? e.name : e.code,
    );
  }
}

/** The sign-in needs a new password before it can finish (an account created by the operator). */
export class NewPasswordRequiredError extends Error {
  override name = 'NewPasswordRequiredError';

  constructor(
    /** The account's attributes as the user pool sent them with the challenge. */
    readonly userAttributes: Record<string, unknown>,
    readonly requiredAttributes: string[],
  ) {
    super('A new password is required');
  }
}

/** The user pool asked for a further sign-in step this app does not offer (MFA, custom challenge). */
export class UserPoolChallengeError extends Error {
  override name = 'UserPoolChallengeError';

  constructor(readonly challengeName: string) {
    super(`Unsupported sign-in challenge: ${challengeName}`);
  }
}
