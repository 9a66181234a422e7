/*
 * Signs one HTTP request with Signature Version 4 and sends it with the built-in fetch: the URL is
 * taken apart into the request shape the signer takes, and the signed headers then go out with the
 * original URL, method and body.
 */
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';

export interface SigningCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
}

/** A SigV4-signed fetch, for tests and tools that call a service without its SDK. */
export async function signedFetch(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string },
  signing: { service: string; region: string; credentials: SigningCredentials; signingDate?: Date },
): Promise<Response> {
  const u = new URL(url);
  const method = init.method ?? 'GET';
  const { signingDate, ...scope } = signing;
  const signer = new SignatureV4({ ...scope, sha256: Sha256 });
  const request = {
    method,
    protocol: u.protocol,
    hostname: u.hostname,
    port: u.port ? Number(u.port) : undefined,
    path: u.pathname,
    query: Object.fromEntries(u.searchParams),
    headers: { host: u.host, ...init.headers },
    body: init.body,
  };
  const signed = await signer.sign(request, { signingDate });
  // fetch sets Host from the URL by itself; the header was needed only as signing input.
  const { host: _host, ...headers } = signed.headers;
  return fetch(url, { method, headers, body: init.body });
}
