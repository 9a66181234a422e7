import { clock } from '../../platform/clock';
import { AWSConfig } from '../config/aws_config';
import { cloudDeadlineMs } from '../util/time_limit';
import { UserPoolError } from './user_pool_error';

/** A request that hangs would keep its spinner for ever; it ends at the cloud deadline. */
export { CLOUD_DEADLINE_MS as IDENTITY_PROVIDER_TIMEOUT_MS } from '../util/time_limit';

function identityProviderEndpoint(): string {
  const config = AWSConfig.instance;
  const base =
    config.endpoints.cognitoIdentityProvider ??
    `https://cognito-idp.${config.regionCode}.${config.isChina ? 'amazonaws.com.cn' : 'amazonaws.com'}`;
  return base.endsWith('/') ? base : `${base}/`;
}

/** The answer of one JSON request: the decoded object, or the provider's error as a `UserPoolError`. */
export function decodeCognitoResponse(status: number, body: string): Record<string, unknown> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    decoded = undefined;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new UserPoolError('InvalidResponse', `Invalid Cognito response (status ${status})`, status);
  }
  const answer = decoded as Record<string, unknown>;
  if (status < 400) return answer;
  const type = typeof answer.__type === 'string' ? answer.__type : null;
  const code = type === null ? 'UnknownException' : type.slice(type.lastIndexOf('#') + 1);
  const message = typeof answer.message === 'string' ? answer.message : 'Cognito request failed';
  throw new UserPoolError(code, message, status);
}

/**
 * One JSON request to the user pool's own interface, for the flows its client library lacks
 * (the e-mail code sign-in); it gives up at the cloud deadline.
 */
export function identityProviderRequest(target: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  return preparedIdentityProviderRequest(target, body)();
}

/**
 * The same request built now and sent when the returned function is called: on a slow phone
 * building a request costs more than sending it, so one that must leave right after others is
 * built while they are prepared. The deadline runs from the send.
 */
export function preparedIdentityProviderRequest(target: string, body: Record<string, unknown>): () => Promise<Record<string, unknown>> {
  const abort = new AbortController();
  const request = new Request(identityProviderEndpoint(), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-amz-json-1.1',
      'X-Amz-Target': `AWSCognitoIdentityProviderService.${target}`,
    },
    body: JSON.stringify(body),
    signal: abort.signal,
  });
  return async () => {
    const timer = clock.setTimeout(() => abort.abort(new Error('The identity provider did not answer in time')), cloudDeadlineMs());
    try {
      const response = await fetch(request);
      return decodeCognitoResponse(response.status, await response.text());
    } finally {
      timer.cancel();
    }
  };
}
