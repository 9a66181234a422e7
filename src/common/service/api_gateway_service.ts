/*
 * Sends REST calls to the gateway and turns the answers into user maps, organization models or
 * typed errors. A public method such as `getOrganization` calls `_send`, which races the request
 * against the cloud deadline; on the way out the request interceptor adds an ID token or a
 * signature, depending on the region. HTTP statuses do not reject, so the public methods judge
 * `response.status` themselves. axios loads with the first request, and the client built from it
 * is kept on the singleton. Answer headers and bodies are logged through `headersForLog` and
 * `bodyForLog`.
 */
import type { AxiosInstance, AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { clock } from '../../platform/clock';
import { AWSConfig } from '../config/aws_config';
import { AppLogger } from '../logger/app_logger';
import { stackOf } from '../util/error_text';
import { cloudDeadlineMs } from '../util/time_limit';
import { AccountDeletionRequestException, AccountDeletionRequestResult } from '../model/account_deletion_request';
import { OrganizationModel } from '../model/organization_model';
import type { JsonMap } from '../model/record_reader';
import { type AWSCredentials, CloudAuth } from './cloud_auth';
import { cloudClock } from './cloud_clock';
import { lazyModule } from './lazy_module';
import { sha256Hex, sha256Module } from './sha256';

export { sha256Hex } from './sha256';

/**
 * A type-only import, erased when compiled, so naming the module's type does not load axios.
 */
type AxiosModule = typeof import('axios');

const axiosModule = lazyModule(() => import('axios'));

const JSON_TYPE = 'application/json';
/**
 * Announced by an OPTIONS request when the caller names no headers of its own; it covers the
 * headers that signing adds.
 */
const PREFLIGHT_REQUEST_HEADERS = 'content-type,x-amz-date,authorization,x-amz-content-sha256';
/**
 * Authentication headers and the host are taken off a preflight, which goes out neither signed nor
 * with a token.
 */
const PREFLIGHT_REMOVED = ['X-Amz-Date', 'Authorization', 'X-Amz-Security-Token', 'X-Amz-Content-Sha256', 'host'];
/**
 * These headers belong to answers. In "cn" they are deleted from the request before signing, so
 * they are neither signed nor sent.
 */
const CORS_ANSWER_HEADERS = [
  'access-control-allow-origin',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-allow-credentials',
];
// Keys whose values never reach the log, wherever they sit in a logged map.
const SECRET_KEY = /token|secret|password|credential|authorization|signature|accesskey|cookie/i;

/** An answer of the gateway that the operation cannot accept; the message is the gateway's own. */
export class ApiGatewayResponseError extends Error {
  /**
   * Without this the name would be the inherited "Error", and logs could not tell a gateway
   * refusal from other failures.
   */
  override readonly name = 'ApiGatewayResponseError';
}

/**
 * A name that occurs once maps to a text, a repeated name to an array of its values in their
 * order.
 */
type Query = Record<string, string | string[]>;

/**
 * `typeof` also answers "object" for null and arrays, so both are ruled out before the value is
 * read by key.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A header value as it is signed and sent: trimmed, every run of white space one blank. */
function collapseHeaderValue(value: string): string {
  return value.trim().replace(/\s+/g, ' ');
}

/** A copy of a logged value with every secret-looking entry masked. */
function redactForLog(value: unknown, depth = 0): unknown {
  // The top value has depth 0, so seven levels are copied and anything deeper becomes "…". This
  // also ends the recursion on a map that contains itself.
  if (depth > 6) return '…';
  if (Array.isArray(value)) return value.map((v) => redactForLog(v, depth + 1));
  if (!isMap(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    // The key decides, not the value: `{ accessKeyId: 'x', id: 1 }` becomes `{ accessKeyId: '***',
    // id: 1 }`. A matching key hides its whole subtree.
    out[k] = SECRET_KEY.test(k) ? '***' : redactForLog(v, depth + 1);
  }
  return out;
}

function headersForLog(headers: unknown): unknown {
  // Reads the module only if it is already loaded, so that logging never starts a load. An
  // `AxiosHeaders` object is turned into a plain map first; other values are taken as they are.
  const AxiosHeaders = axiosModule.loaded?.AxiosHeaders;
  const plain = AxiosHeaders && headers instanceof AxiosHeaders ? headers.toJSON() : headers;
  return redactForLog(plain);
}

function bodyForLog(body: unknown): unknown {
  // JSON text is parsed so that its keys can be masked. Text that does not parse is kept up to 500
  // characters, with an ellipsis when it is longer.
  if (typeof body !== 'string') return redactForLog(body);
  try {
    return redactForLog(JSON.parse(body));
  } catch {
    return body.length > 500 ? `${body.slice(0, 500)}…` : body;
  }
}

/** The query of a URL without the parameters whose value is empty. */
function nonEmptyQuery(url: URL): Query {
  // `a=1&b=&a=2` gives `{ a: ['1', '2'] }`: the empty `b` is skipped and the second `a` turns the
  // text into an array.
  const query: Query = {};
  for (const [name, value] of url.searchParams) {
    if (value === '') continue;
    const existing = query[name];
    if (existing === undefined) query[name] = value;
    else query[name] = Array.isArray(existing) ? [...existing, value] : [existing, value];
  }
  return query;
}

function queryText(query: Query): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    for (const v of Array.isArray(value) ? value : [value]) params.append(name, v);
  }
  // `URLSearchParams` writes a blank as "+", while Signature Version 4 expects "%20". A real plus
  // is already "%2B" here, so "x y+z" safely becomes "x%20y%2Bz".
  const text = params.toString().replace(/\+/g, '%20');
  return text ? `?${text}` : '';
}

/** JSON.parse whose error never echoes the text (an answer may carry credentials). */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError('The gateway answer is not valid JSON');
  }
}

/** Decodes a JSON text answer; any other answer is returned as it is. */
function decodedBody(data: unknown): unknown {
  // The empty text is let through, because `JSON.parse` would throw on it.
  return typeof data === 'string' && data !== '' ? parseJson(data) : data;
}

/**
 * The one HTTP client of the deployment's REST gateway. "ca" and "eu" send the user-pool ID token,
 * "cn" signs every request with Signature Version 4.
 */
export class ApiGatewayService {
  private static _instance: ApiGatewayService | null = null;
  /**
   * Holds the promise rather than the client, so that requests started together before axios has
   * loaded share one client.
   */
  private _httpClient: Promise<AxiosInstance> | null = null;

  private constructor() {}

  static get instance(): ApiGatewayService {
    // The private constructor makes this getter the only way in, which keeps a single client per
    // process until `resetForTests` drops it.
    ApiGatewayService._instance ??= new ApiGatewayService();
    return ApiGatewayService._instance;
  }

  /** Forgets the client so that a test can use another build's gateway. */
  static resetForTests(): void {
    ApiGatewayService._instance = null;
  }

  /** The HTTP client, built once axios has loaded on the first request. */
  private _http(): Promise<AxiosInstance> {
    this._httpClient ??= axiosModule
      .load()
      .then((lib) => this._initializeHttpClient(lib))
      .catch((error: unknown) => {
        // A rejected promise left here would fail all later requests too; clearing it lets the
        // next request try the load again.
        this._httpClient = null;
        throw error;
      });
    return this._httpClient;
  }

  private _initializeHttpClient({ default: axios, AxiosError }: AxiosModule): AxiosInstance {
    // Since `validateStatus` accepts all statuses, a 403 or 500 resolves like a 200. Since
    // `transformRequest` changes nothing, callers must pass `data` as finished text.
    const http = axios.create({
      baseURL: AWSConfig.instance.apiEndpoint,
      headers: { 'Content-Type': JSON_TYPE, Accept: JSON_TYPE },
      responseType: 'json',
      // Statuses are the operations' business; only transport failures are errors.
      validateStatus: () => true,
      // Bodies go out exactly as given, so that the signed text is the sent text.
      transformRequest: [(data: unknown) => data],
    });
    // The handler also gets the client itself, because the "cn" path needs `http.getUri` to work
    // out the full address before signing.
    http.interceptors.request.use((config) => this._handleRequest(config, http));
    http.interceptors.response.use(
      (response) => {
        AppLogger.d(`Response status: ${response.status}`);
        // A 200 is logged by status alone; its body can hold session credentials, as the sign-in
        // answer does.
        if (response.status !== 200) {
          AppLogger.d(`Response headers: ${JSON.stringify(headersForLog(response.headers))}`);
          AppLogger.d(`Response body: ${JSON.stringify(bodyForLog(response.data))}`);
        }
        return response;
      },
      (error: unknown) => {
        // A cancel is our own time-out, reported where it fires.
        if (!axios.isCancel(error)) {
          AppLogger.e('API error:', error);
          AppLogger.e(`Error stack trace:\n${stackOf(error) ?? ''}`);
          const response = error instanceof AxiosError ? error.response : undefined;
          if (response) {
            AppLogger.e(
              `Error response: ${response.status} ${JSON.stringify(headersForLog(response.headers))} ${JSON.stringify(bodyForLog(response.data))}`,
            );
          }
        }
        // The failure must be rejected again: a plain return would hand the error to the caller as
        // if it were an answer.
        return Promise.reject(error);
      },
    );
    return http;
  }

  /** Sends one request; it fails with a time-out error when not answered by the cloud deadline. */
  private async _send(config: AxiosRequestConfig): Promise<AxiosResponse> {
    const http = await this._http();
    // `_http` has already loaded the module, so this only fetches the error class for the time-out
    // below.
    const { AxiosError } = await axiosModule.load();
    const controller = new AbortController();
    // A request not answered by the cloud deadline fails like a transport failure.
    const limitMs = cloudDeadlineMs();
    return new Promise<AxiosResponse>((resolve, reject) => {
      // The timer starts before the request, so waiting for an ID token, credentials or the
      // signature inside the interceptor counts against the deadline as well.
      const timer = clock.setTimeout(() => {
        const error = new AxiosError(
          `timeout of ${limitMs}ms exceeded`,
          AxiosError.ETIMEDOUT,
          config as InternalAxiosRequestConfig,
        );
        AppLogger.e('API error:', error);
        // Aborting makes axios reject with a cancel, but only in a later microtask. The `reject`
        // that follows at once wins, so the caller sees the time-out error and the late cancel has
        // no effect.
        controller.abort();
        reject(error);
      }, limitMs);
      // The timer is cancelled on success and failure alike; otherwise it would later log a
      // time-out for a request that is already settled.
      http
        .request({ ...config, signal: controller.signal })
        .then(resolve, reject)
        .finally(() => timer.cancel());
    });
  }

  private async _handleRequest(config: InternalAxiosRequestConfig, http: AxiosInstance): Promise<InternalAxiosRequestConfig> {
    try {
      const method = (config.method ?? 'get').toLowerCase();
      // A preflight leaves before the region is looked at, so it gets neither token nor signature.
      // Preflight headers set by the caller win over the defaults.
      if (method === 'options') {
        config.headers.set('Accept', JSON_TYPE);
        config.headers.set('Content-Type', JSON_TYPE);
        if (!config.headers.has('Access-Control-Request-Method')) config.headers.set('Access-Control-Request-Method', 'GET');
        if (!config.headers.has('Access-Control-Request-Headers')) {
          config.headers.set('Access-Control-Request-Headers', PREFLIGHT_REQUEST_HEADERS);
        }
        // Header names are case-insensitive here, so one delete covers both spellings.
        for (const name of PREFLIGHT_REMOVED) config.headers.delete(name);
        return config;
      }
      if (AWSConfig.instance.isChina) {
        for (const name of CORS_ANSWER_HEADERS) config.headers.delete(name);
        return await this._handleChinaRegionRequest(config, http);
      }
      // The sign-in check goes out without a token, so the token source is not asked at all.
      if ((config.url ?? '').includes('/users/verify')) return config;
      return await this._handleNonChinaRegionRequest(config);
    } catch (error) {
      AppLogger.e('Request handling error:', error);
      throw error;
    }
  }

  private async _handleNonChinaRegionRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await CloudAuth.source.getIdToken();
    // A missing token does not stop the request: it goes out without `Authorization`, and the
    // gateway decides what to answer.
    if (!token) {
      AppLogger.w('No ID token available for request');
      return config;
    }
    // The token is sent bare, with no "Bearer" prefix, and replaces an `Authorization` header the
    // caller may have set.
    config.headers.set('Authorization', token);
    config.headers.set('accept', JSON_TYPE);
    config.headers.set('content-type', JSON_TYPE);
    return config;
  }

  private async _handleChinaRegionRequest(config: InternalAxiosRequestConfig, http: AxiosInstance): Promise<InternalAxiosRequestConfig> {
    const { AxiosHeaders } = await axiosModule.load();
    // `getUri` joins base address, path and params into the address that will really be called. It
    // must be absolute, or `new URL` throws.
    const url = new URL(http.getUri(config));
    // Left out of both the signature and the request, so the two always agree.
    const query = nonEmptyQuery(url);
    // This text is both signed and sent. An object would become "[object Object]", so callers
    // serialize their data first.
    const body = config.data === undefined || config.data === null ? undefined : String(config.data);
    const existing: Record<string, string> = {};
    for (const [name, value] of Object.entries(config.headers.toJSON() as Record<string, unknown>)) {
      // axios uses null and false for headers that are not to be sent, so these must not be signed
      // as the texts "null" or "false".
      if (value === undefined || value === null || value === false) continue;
      existing[name] = Array.isArray(value) ? value.join(', ') : String(value);
    }
    const headers = await this._signRequest({
      method: (config.method ?? 'get').toUpperCase(),
      url,
      path: config.url ?? '',
      query,
      body,
      headers: existing,
    });
    // The headers are replaced, not merged: only what the signer returned goes out, since a
    // changed signed header would break the signature.
    config.headers = new AxiosHeaders(headers);
    // The address is rebuilt from the signed parts. `params` must be cleared, or axios would
    // append the query a second time.
    config.baseURL = url.origin;
    config.url = `${url.pathname}${queryText(query)}`;
    config.params = undefined;
    // An empty text keeps a browser from dropping the signed content type of a request without body.
    config.data = body ?? '';
    return config;
  }

  private async _signRequest(request: {
    method: string;
    url: URL;
    path: string;
    query: Query;
    body: string | undefined;
    headers: Record<string, string>;
  }): Promise<Record<string, string>> {
    try {
      // Any path containing "/users/verify", and any POST whose path contains "/users", is signed
      // with the deployment key pair and without `x-user-id`. GET `/organizations/hxorg` takes the
      // session credentials and carries the verified user id.
      const deploymentKey =
        request.path.includes('/users/verify') || (request.path.includes('/users') && request.method === 'POST');
      const credentials = deploymentKey ? this._deploymentKeyPair() : await this._sessionCredentials();
      const send: Record<string, string> = { 'content-type': JSON_TYPE, accept: JSON_TYPE };
      const userId = CloudAuth.source.verifiedUserId;
      if (userId && !deploymentKey) send['x-user-id'] = userId;
      // The caller's headers come last and win over the defaults. Lower-casing the names makes
      // `Accept` overwrite `accept` instead of standing beside it, and a blank value leaves the
      // default in place.
      for (const [name, value] of Object.entries(request.headers)) {
        const text = collapseHeaderValue(value);
        if (text !== '') send[name.toLowerCase()] = text;
      }
      // Loaded here so that this code fetches the signer only once a request has to be signed.
      const { SignatureV4 } = await import('@smithy/signature-v4');
      const { Sha256 } = await sha256Module.load();
      // `uriEscapePath` encodes the already encoded path once more, as Signature Version 4 asks of
      // services other than S3: "a%20b" is signed as "a%2520b". `applyChecksum` adds the body hash
      // as a header.
      const signer = new SignatureV4({
        credentials: {
          accessKeyId: credentials.accessKeyId,
          secretAccessKey: credentials.secretAccessKey,
          sessionToken: credentials.sessionToken || undefined,
        },
        region: AWSConfig.instance.regionCode,
        service: 'execute-api',
        sha256: Sha256,
        uriEscapePath: true,
        applyChecksum: true,
      });
      // The host must be part of the signature, so it is given with its port, if any, and taken
      // out again afterwards. The signing date comes from `cloudClock`, because the signature is
      // valid only near the receiver's time.
      const signed = await signer.sign(
        {
          method: request.method,
          protocol: request.url.protocol,
          hostname: request.url.hostname,
          port: request.url.port ? Number(request.url.port) : undefined,
          path: request.url.pathname,
          query: request.query,
          headers: { ...send, host: request.url.host },
          body: request.body,
        },
        { signingDate: new Date(cloudClock.now()) },
      );
      // The HTTP layer sends the host itself (a browser refuses to set it).
      const { host: _host, ...toSend } = signed.headers;
      return toSend;
    } catch (error) {
      AppLogger.e('Error signing request:', error);
      AppLogger.e(`Stack trace:\n${stackOf(error) ?? ''}`);
      throw error;
    }
  }

  /**
   * Returns no session token, so the signer adds no security token header. A missing key throws
   * before anything is sent.
   */
  private _deploymentKeyPair(): AWSCredentials {
    const accessKeyId = AWSConfig.instance.accessKeyId;
    if (!accessKeyId) throw new Error('CN_AWS_ACCESS_KEY_ID not found');
    const secretAccessKey = AWSConfig.instance.secretKey;
    if (!secretAccessKey) throw new Error('CN_AWS_SECRET_ACCESS_KEY not found');
    return { accessKeyId, secretAccessKey };
  }

  private async _sessionCredentials(): Promise<AWSCredentials> {
    // No credentials means no request: the error passes through `_signRequest` and the interceptor
    // to the public method's caller.
    const credentials = await CloudAuth.source.getValidAWSCredentials();
    if (!credentials) throw new Error('No AWS credentials available. User may not be authenticated.');
    return credentials;
  }

  /** The "cn" sign-in check: the user map of the answer, or null; failures are passed on. */
  async verifyUser(email: string, password: string): Promise<JsonMap | null> {
    try {
      // The password leaves as its SHA-256 hex digest, not as typed.
      const digest = await sha256Hex(password);
      const response = await this._send({
        method: 'POST',
        url: '/users/verify',
        headers: { Accept: JSON_TYPE, 'Content-Type': JSON_TYPE },
        data: JSON.stringify({ email, password: digest }),
      });
      return this._handleVerifyUserResponse(response);
    } catch (error) {
      AppLogger.e('Error verifying user:', error);
      throw error;
    }
  }

  private _handleVerifyUserResponse(response: AxiosResponse): JsonMap | null {
    // An empty answer gives null whatever its status, before any attempt to decode it.
    if (response.data === undefined || response.data === null || response.data === '') {
      AppLogger.w('Verify user response is null');
      return null;
    }
    let body: unknown = response.data;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // A text answer stays text; only a 200 needs a map.
      }
    }
    // An envelope carries its own status, which counts instead of the HTTP one. HTTP 200 with `{
    // statusCode: 401, body: '{"message":"No"}' }` throws an `ApiGatewayResponseError` saying
    // "No". An inner text that is not JSON throws a `SyntaxError`.
    if (isMap(body) && 'body' in body) {
      const inner = body.body;
      const decoded: unknown = typeof inner === 'string' ? parseJson(inner) : inner;
      if (body.statusCode === 200) {
        if (!isMap(decoded)) throw new ApiGatewayResponseError('Unknown error');
        return decoded;
      }
      const message = isMap(decoded) && typeof decoded.message === 'string' ? decoded.message : 'Unknown error';
      throw new ApiGatewayResponseError(message);
    }
    // Without an envelope the HTTP status decides: a 200 must be a map, and any other status is
    // logged and becomes null instead of an error.
    if (response.status === 200) {
      if (!isMap(body)) throw new ApiGatewayResponseError('Unknown error');
      AppLogger.i('User verified successfully');
      return body;
    }
    AppLogger.w(
      `User verification failed: ${response.status} ${JSON.stringify(bodyForLog(body))} ${JSON.stringify(headersForLog(response.headers))}`,
    );
    return null;
  }

  /** Asks the gateway to schedule the member's account for deletion; refusals throw `AccountDeletionRequestException`. */
  async requestAccountDeletion(clientRequestId: string): Promise<AccountDeletionRequestResult> {
    const response = await this._send({
      method: 'POST',
      url: '/users/me/request-deletion',
      ...this._clientRequestIdOptions(clientRequestId),
    });
    const body: unknown = response.data;
    let decoded: unknown = body;
    // Text that is not JSON becomes null here, while `body` keeps the original for
    // `_parseErrorMessage`.
    if (typeof body === 'string') {
      try {
        decoded = JSON.parse(body);
      } catch {
        decoded = null;
      }
    }
    const error = isMap(decoded) && typeof decoded.error === 'string' ? decoded.error : null;
    const status = response.status;
    if (status === 200) {
      // Compared with undefined and null only, so a countdown of 0 is valid and becomes "0".
      if (isMap(decoded) && decoded.delete_countdown !== undefined && decoded.delete_countdown !== null) {
        return new AccountDeletionRequestResult(String(decoded.delete_countdown));
      }
      throw new AccountDeletionRequestException('INVALID_RESPONSE', 'Unexpected server response');
    }
    // Status and code must both match. A 409 with the code "BUSY" falls through to the last line,
    // which throws "BUSY" with the message of the answer.
    if (status === 400 && error === 'ALREADY_DELETING') throw new AccountDeletionRequestException('ALREADY_DELETING');
    if (status === 409 && error === 'CONFLICT') throw new AccountDeletionRequestException('CONFLICT');
    if (status === 404) throw new AccountDeletionRequestException('NOT_FOUND', this._parseErrorMessage(body));
    throw new AccountDeletionRequestException(error ?? 'REQUEST_FAILED', this._parseErrorMessage(body));
  }

  private _clientRequestIdOptions(clientRequestId: string): AxiosRequestConfig {
    const id = this._cleanClientRequestId(clientRequestId);
    const headers: Record<string, string> = { 'Content-Type': JSON_TYPE };
    // A blank id sends no header at all, rather than an empty one.
    if (id !== null) headers['X-Client-Request-Id'] = id;
    return { headers };
  }

  private _cleanClientRequestId(clientRequestId: string): string | null {
    const id = clientRequestId.trim();
    return id === '' ? null : id;
  }

  /** The human text of an error answer. */
  private _parseErrorMessage(body: unknown): string {
    // `message` is preferred over `error`. Plain text is shown only when it contains "error",
    // "denied" or "failed": "Access denied" is returned as it is, "Bad gateway" becomes "Unknown
    // error".
    try {
      if (body === undefined || body === null) return 'Unknown error';
      const fromMap = (map: Record<string, unknown>) =>
        typeof map.message === 'string' ? map.message : typeof map.error === 'string' ? map.error : 'Unknown error';
      if (isMap(body)) return fromMap(body);
      if (typeof body === 'string') {
        let decoded: unknown;
        try {
          decoded = JSON.parse(body);
        } catch {
          const lower = body.toLowerCase();
          return lower.includes('error') || lower.includes('denied') || lower.includes('failed') ? body : 'Unknown error';
        }
        return isMap(decoded) ? fromMap(decoded) : 'Unknown error';
      }
      return 'Unknown error';
    } catch (error) {
      AppLogger.e('Error parsing error message:', error);
      return 'Unknown error';
    }
  }

  /** The organization the gateway holds for `organizationId`, or null; failures are passed on. */
  async getOrganization(organizationId: string): Promise<OrganizationModel | null> {
    try {
      // A dot segment would be resolved away by the address and reach another route.
      if (organizationId === '' || organizationId === '.' || organizationId === '..') {
        throw new Error(`Invalid organization id "${organizationId}"`);
      }
      // Encoding keeps the id inside one path segment: "a/b" becomes "a%2Fb". Dots are not
      // encoded, hence the check above.
      const response = await this._send({ method: 'GET', url: `/organizations/${encodeURIComponent(organizationId)}` });
      // A refusal and an unknown organization both give null; transport failures and broken JSON
      // are thrown.
      if (response.status !== 200) return null;
      let body = decodedBody(response.data);
      // Unwraps step by step: `{ body: '{"Item":{"id":"x"}}' }` becomes `{ Item: { id: 'x' } }`
      // and then `{ id: 'x' }`. A map with `harbours` at its top already is the organization, so
      // its `Item` is left alone.
      if (isMap(body) && typeof body.body === 'string') body = parseJson(body.body);
      if (isMap(body) && isMap(body.Item) && !('harbours' in body)) body = { ...body.Item };
      if (!isMap(body)) return null;
      return OrganizationModel.fromJson(body);
    } catch (error) {
      AppLogger.e('Error getting organization:', error, stackOf(error));
      throw error;
    }
  }
}
