/*
 * Turns AWS JSON protocol requests into handler calls, and their results into replies. The
 * dispatcher takes the operation name from the target header, parses the body and runs the
 * handler, which pulls checked values out of the body with the member readers. Parser and readers
 * report bad input by throwing AwsError, which the dispatcher turns into an error reply; other
 * exceptions go on to its caller.
 */
import { json, type Reply, type Request } from './http';

/** An error answer of the AWS JSON protocol: "__type" and "message", mirrored in x-amzn-ErrorType. */
export class AwsError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export type JsonBody = Record<string, unknown>;

const JSON_TYPE = 'application/x-amz-json-1.1';

export const awsReply = (value: unknown): Reply => ({
  status: 200,
  headers: { 'content-type': JSON_TYPE },
  body: JSON.stringify(value),
});

/**
 * The header value is the code with a colon after it, such as "SerializationException:", while
 * __type in the body holds the bare code.
 */
export const awsErrorReply = (e: AwsError): Reply => ({
  status: e.status,
  headers: { 'content-type': JSON_TYPE, 'x-amzn-errortype': `${e.code}:` },
  body: JSON.stringify({ __type: e.code, message: e.message }),
});

export const internalErrorReply = (): Reply =>
  awsErrorReply(new AwsError('InternalErrorException', 'An internal error occurred', 500));

/** The operation named by X-Amz-Target, when it belongs to the given service prefix. */
export function targetOperation(req: Omit<Request, 'body'>, prefix: string): string | null {
  const target = req.headers['x-amz-target'];
  // The dot is part of the test, so with prefix "Svc" the target "Svc.GetId" gives "GetId", but
  // "SvcTwo.GetId" gives null.
  if (typeof target !== 'string' || !target.startsWith(`${prefix}.`)) return null;
  return target.slice(prefix.length + 1);
}

/**
 * A null body stands for one over the size limit. An empty or blank one reads as {}, so an
 * operation without input can be called with no body.
 */
export function parseJsonBody(req: Request): JsonBody {
  if (req.body === null) throw new AwsError('SerializationException', 'Request body is too large');
  const text = req.body.toString('utf8').trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AwsError('SerializationException', 'Could not parse the request body as JSON');
  }
  // typeof is 'object' for null and arrays too, so both need their own test before the cast.
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new AwsError('SerializationException', 'The request body must be a JSON object');
  return value as JsonBody;
}

export type JsonOperations = Record<string, (body: JsonBody) => Promise<unknown>>;

/** Answers a POST with the operation its X-Amz-Target names; an AwsError it throws becomes the error answer. */
export async function dispatchOperation(req: Request, prefix: string, operations: JsonOperations): Promise<Reply> {
  if (req.method !== 'POST') return json(404, { message: 'Not Found' });
  const op = targetOperation(req, prefix);
  try {
    if (op === null) throw new AwsError('UnknownOperationException', 'Missing or unknown X-Amz-Target');
    const handler = operations[op];
    if (!handler) throw new AwsError('UnknownOperationException', `Unknown operation ${op}`);
    // The await has to stay inside the try: without it a rejected handler promise would pass the
    // catch, and its AwsError would never become a reply.
    return awsReply(await handler(parseJsonBody(req)));
  } catch (e) {
    if (e instanceof AwsError) return awsErrorReply(e);
    throw e;
  }
}

/**
 * Used for the names in error texts only ("IdentityPoolId" becomes "identityPoolId"); the lookup
 * in the body takes the key as given.
 */
const memberName = (key: string): string => key.charAt(0).toLowerCase() + key.slice(1);

const missing = (path: string): AwsError =>
  new AwsError(
    'InvalidParameterException',
    `1 validation error detected: Value null at '${path}' failed to satisfy constraint: Member must not be null`,
  );

/** A required text member; null counts as absent, as the SDKs send it. */
export function requireString(body: JsonBody, key: string, path = memberName(key)): string {
  const v = body[key];
  if (v === undefined || v === null) throw missing(path);
  if (typeof v !== 'string') throw new AwsError('SerializationException', `Member '${path}' must be a string`);
  if (v === '')
    throw new AwsError(
      'InvalidParameterException',
      `1 validation error detected: Value at '${path}' failed to satisfy constraint: Member must have length greater than or equal to 1`,
    );
  return v;
}

/**
 * Unlike requireString, this lets an empty string through, so a caller can tell "sent empty" from
 * "not sent".
 */
export function optionalString(body: JsonBody, key: string, path = memberName(key)): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new AwsError('SerializationException', `Member '${path}' must be a string`);
  return v;
}

export function requireMap(body: JsonBody, key: string, path = memberName(key)): JsonBody {
  const v = body[key];
  if (v === undefined || v === null) throw missing(path);
  if (typeof v !== 'object' || Array.isArray(v))
    throw new AwsError('SerializationException', `Member '${path}' must be a map`);
  return v as JsonBody;
}

export function optionalMap(body: JsonBody, key: string, path = memberName(key)): JsonBody | undefined {
  return body[key] === undefined || body[key] === null ? undefined : requireMap(body, key, path);
}

/** A list of {Name, Value} pairs. */
export function attributeList(body: JsonBody, key: string, required: boolean): Array<{ name: string; value: string }> {
  const v = body[key];
  const path = memberName(key);
  if (v === undefined || v === null) {
    if (required) throw missing(path);
    return [];
  }
  if (!Array.isArray(v)) throw new AwsError('SerializationException', `Member '${path}' must be a list`);
  return v.map((item: unknown, i) => {
    if (item === null || typeof item !== 'object') throw new AwsError('SerializationException', `${path}.${i + 1} must be a structure`);
    const entry = item as JsonBody;
    // Positions in error paths count from 1: a second entry of "UserAttributes" without a Name is
    // reported at 'userAttributes.2.member.name'. An entry without a Value is kept, with an empty
    // string.
    return { name: requireString(entry, 'Name', `${path}.${i + 1}.member.name`), value: optionalString(entry, 'Value') ?? '' };
  });
}
