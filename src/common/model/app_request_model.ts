/*
 * Builds the envelope of one client request. Construction draws a random id, sets the pending
 * status and stamps both times; toJson then flattens the current state into a plain map.
 */
import { RequestStatus } from '../enum/request_status';

/** A random version-4 UUID. getRandomValues also works outside secure contexts, unlike randomUUID. */
function uuidV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Keeps the low four random bits and sets the high half to 4, the version digit: 0xab becomes
  // 0x4b.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // Forces the top two bits to 10, so this byte's first hex digit is 8, 9, a or b: 0xff becomes
  // 0xbf.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Envelope of a client request. Only `clientRequestId` leaves the device (as "X-Client-Request-Id"). */
export class AppRequestModel {
  readonly clientRequestId: string;
  readonly method = 'POST';
  status: RequestStatus;
  createdAt: Date;
  updatedAt: Date;

  constructor(
    readonly operation: string,
    readonly requestData: Record<string, unknown>,
  ) {
    this.clientRequestId = uuidV4();
    this.status = RequestStatus.pending;
    this.createdAt = new Date();
    this.updatedAt = new Date();
  }

  toJson(): Record<string, unknown> {
    return {
      clientRequestId: this.clientRequestId,
      operation: this.operation,
      method: this.method,
      status: this.status.name,
      requestData: this.requestData,
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
    };
  }
}
