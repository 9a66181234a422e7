/** The gateway's answer to an accepted deletion request. */
export class AccountDeletionRequestResult {
  /** The gateway's "delete_countdown": when the account will be deleted. */
  constructor(readonly deleteCountdown: string) {}
}

/** A refused or failed deletion request; `error` is the code the screens map to texts. */
export class AccountDeletionRequestException extends Error {
  override readonly name = 'AccountDeletionRequestException';
  private readonly hasMessage: boolean;

  /** `message` is "" when the gateway gave none. */
  constructor(
    readonly error: string,
    message: string | null = null,
  ) {
    super(message ?? '');
    this.hasMessage = message !== null;
  }

  override toString(): string {
    return `AccountDeletionRequestException(${this.error}: ${this.hasMessage ? this.message : 'null'})`;
  }
}
