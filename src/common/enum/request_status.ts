/**
 * Holds the single request status as one shared object; a further status needs a name here, a
 * static field and an entry in values.
 */
export type RequestStatusName = 'pending';

export class RequestStatus {
  /** Every request the client creates starts here. */
  static readonly pending = new RequestStatus('pending');

  static readonly values: readonly RequestStatus[] = [RequestStatus.pending];

  private constructor(readonly name: RequestStatusName) {}

  toString(): string {
    return `RequestStatus.${this.name}`;
  }
}
