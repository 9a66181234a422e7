/**
 * What went wrong with a cloud call, whichever client made it, so that a caller can tell
 * "offline" from "absent" and pick its text.
 */
export type CloudFailureKind = 'timeout' | 'cannotConnect' | 'unauthorized' | 'notFound' | 'conflict' | 'badData' | 'other';

const NAMES: Record<string, CloudFailureKind> = {
  TimeoutError: 'timeout',
  RequestTimeout: 'timeout',
  RequestTimeoutException: 'timeout',
  ETIMEDOUT: 'timeout',
  ECONNABORTED: 'timeout',
  NetworkError: 'cannotConnect',
  NetworkingError: 'cannotConnect',
  ERR_NETWORK: 'cannotConnect',
  ECONNREFUSED: 'cannotConnect',
  ECONNRESET: 'cannotConnect',
  ENOTFOUND: 'cannotConnect',
  EAI_AGAIN: 'cannotConnect',
  NotAuthorizedException: 'unauthorized',
  UnrecognizedClientException: 'unauthorized',
  InvalidSignatureException: 'unauthorized',
  ExpiredToken: 'unauthorized',
  ExpiredTokenException: 'unauthorized',
  AccessDenied: 'unauthorized',
  AccessDeniedException: 'unauthorized',
  ResourceNotFoundException: 'notFound',
  NoSuchKey: 'notFound',
  NoSuchBucket: 'notFound',
  UserNotFoundException: 'notFound',
  ItemMissingError: 'notFound',
  ConditionalCheckFailedException: 'conflict',
  TransactionConflictException: 'conflict',
  TripWriteConflictError: 'conflict',
  UsernameExistsException: 'conflict',
  SyntaxError: 'badData',
  ValidationException: 'badData',
  SerializationException: 'badData',
  ApiGatewayResponseError: 'badData',
};

function byStatus(status: number): CloudFailureKind | null {
  if (status === 408 || status === 504) return 'timeout';
  if (status === 502 || status === 503) return 'cannotConnect';
  if (status === 401 || status === 403) return 'unauthorized';
  if (status === 404 || status === 410) return 'notFound';
  if (status === 409 || status === 412) return 'conflict';
  if (status === 400 || status === 422) return 'badData';
  return null;
}

function statusOf(e: Record<string, unknown>): number | null {
  const candidates = [
    (e.$metadata as { httpStatusCode?: unknown } | undefined)?.httpStatusCode,
    (e.response as { status?: unknown } | undefined)?.status,
    e.statusCode,
    e.status,
  ];
  for (const c of candidates) if (typeof c === 'number' && c > 0) return c;
  return null;
}

/** The kind of a cloud failure: its name or code first, then its HTTP status, then its wording. */
export function classifyCloudFailure(error: unknown): CloudFailureKind {
  if (error === null || typeof error !== 'object') return 'other';
  const e = error as Record<string, unknown>;
  for (const key of ['name', 'code', 'Code']) {
    const value = e[key];
    if (typeof value === 'string' && NAMES[value]) return NAMES[value];
  }
  const status = statusOf(e);
  const kind = status === null ? null : byStatus(status);
  if (kind) return kind;
  const message = typeof e.message === 'string' ? e.message : '';
  if (/timed? ?out|did not answer in time/i.test(message)) return 'timeout';
  // fetch rejects with a TypeError of varying wording when nothing answers.
  if (error instanceof TypeError && /fetch|network|load failed/i.test(message)) return 'cannotConnect';
  if (/no valid aws credentials/i.test(message)) return 'unauthorized';
  return 'other';
}

/** The texts a screen shows per kind of failure; `other` covers every kind it does not name. */
export type CloudFailureTexts = Partial<Record<CloudFailureKind, string>> & { other: string };

/** The text of `texts` for the kind of `error`. */
export function cloudFailureText(error: unknown, texts: CloudFailureTexts): string {
  return texts[classifyCloudFailure(error)] ?? texts.other;
}

// The services' own words for "something went wrong on our side; try again".
const SERVICE_FAULTS = new Set([
  'InternalErrorException',
  'InternalServerError',
  'InternalFailure',
  'InternalFailureException',
  'ServiceException',
  'ServiceUnavailable',
  'ServiceUnavailableException',
]);

/**
 * A failure worth trying again later: no answer in time, no connection, or the service's own
 * fault (a 5xx). A refusal (not authorized, not found, bad data) is not. Causes are followed.
 */
export function isTransientCloudFailure(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current !== null && typeof current === 'object'; depth++) {
    const kind = classifyCloudFailure(current);
    if (kind === 'timeout' || kind === 'cannotConnect') return true;
    const e = current as Record<string, unknown>;
    if (['name', 'code', 'Code'].some((key) => typeof e[key] === 'string' && SERVICE_FAULTS.has(e[key] as string))) return true;
    const status = statusOf(e);
    if (status !== null && status >= 500) return true;
    current = e.cause;
  }
  return false;
}
