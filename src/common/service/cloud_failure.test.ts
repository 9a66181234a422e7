/*
 * Feeds the classifier errors shaped as the SDK, axios, fetch and the app's own services give
 * them, and checks the kind each one gets. A second group checks that the kind then picks the
 * screen's text. The rows cover the three sources the classifier tries in turn: name or code, HTTP
 * status, wording.
 */
import { describe, expect, it } from 'vitest';
import { ApiGatewayResponseError } from './api_gateway_service';
import { type CloudFailureKind, classifyCloudFailure, cloudFailureText } from './cloud_failure';
import { TripWriteConflictError } from './dynamo_service';

/**
 * The own `name` hides the 'Error' inherited from the prototype, which the classifier's table does
 * not list.
 */
const named = (name: string, message = '') => Object.assign(new Error(message), { name });
/**
 * The status sits under `$metadata`, one of the places where the classifier looks for it.
 */
const sdk = (name: string, status: number) => Object.assign(new Error(name), { name, $metadata: { httpStatusCode: status } });

describe('classifyCloudFailure', () => {
  // Some rows pin the order of the sources. ConditionalCheckFailedException with status 400 is a
  // 'conflict' because the name is tried first; 400 alone would give 'badData'. 'InternalFailure'
  // is not a listed name, so its 503 decides and gives 'cannotConnect'. 'InternalServerError' with
  // 500 matches no name, status or wording and ends as 'other'.
  it.each<[string, unknown, CloudFailureKind]>([
    ['an SDK time-out', named('TimeoutError'), 'timeout'],
    ['an axios time-out', Object.assign(new Error('timeout of 30000ms exceeded'), { code: 'ECONNABORTED' }), 'timeout'],
    ['an aborted request that did not answer', new Error('The identity provider did not answer in time'), 'timeout'],
    ['a gateway time-out status', { response: { status: 504 } }, 'timeout'],
    ['fetch with nothing listening', new TypeError('Failed to fetch'), 'cannotConnect'],
    ['a refused socket', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), 'cannotConnect'],
    ['axios without an answer', Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' }), 'cannotConnect'],
    ['a service unavailable', sdk('InternalFailure', 503), 'cannotConnect'],
    ['a refused sign-in', named('NotAuthorizedException'), 'unauthorized'],
    ['an expired token by code', { Code: 'ExpiredToken' }, 'unauthorized'],
    ['a forbidden status', sdk('Forbidden', 403), 'unauthorized'],
    ['no credentials to sign with', new Error('No valid AWS credentials'), 'unauthorized'],
    ['a missing table', sdk('ResourceNotFoundException', 400), 'notFound'],
    ['a missing object', sdk('NotFound', 404), 'notFound'],
    ['a failed condition', sdk('ConditionalCheckFailedException', 400), 'conflict'],
    ['a trip changed before the write', new TripWriteConflictError('T1', null), 'conflict'],
    ['a conflict status', { status: 409 }, 'conflict'],
    ['an answer that is not JSON', new SyntaxError('Unexpected token'), 'badData'],
    ['a refused request shape', sdk('ValidationException', 400), 'badData'],
    ['a gateway answer the operation cannot take', new ApiGatewayResponseError('bad'), 'badData'],
    ['a server fault', sdk('InternalServerError', 500), 'other'],
    ['a thrown text', 'boom', 'other'],
    ['nothing', null, 'other'],
  ])('%s', (_why, error, kind) => {
    expect(classifyCloudFailure(error)).toBe(kind);
  });
});

describe('cloudFailureText', () => {
  // Leaves 'timeout' out on purpose: the last row needs a kind without a text of its own, to reach
  // `other`.
  const texts = { cannotConnect: 'Check your connection', conflict: 'Changed meanwhile', other: 'Something went wrong' };

  it.each([
    ['a named kind', new TypeError('Failed to fetch'), 'Check your connection'],
    ['another named kind', sdk('ConditionalCheckFailedException', 400), 'Changed meanwhile'],
    ['a kind the screen does not name', named('TimeoutError'), 'Something went wrong'],
  ])('%s', (_why, error, text) => {
    expect(cloudFailureText(error, texts)).toBe(text);
  });
});
