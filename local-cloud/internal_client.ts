/*
 * Builds the AWS clients the program uses against its own document and object stores. Both sign
 * with the internal key and add a header to each request, which the request recorder looks for to
 * leave these calls out of its log.
 */
import { DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { S3Client } from '@aws-sdk/client-s3';
import { INTERNAL_HEADER } from './http_util';
import { INTERNAL_KEY } from './local_settings';

const credentials = { ...INTERNAL_KEY };
/**
 * The build step runs before the request is signed, so the signature is computed with the header
 * already in place.
 */
const MARK = { step: 'build', name: 'localCloudInternalHeader' } as const;

/** Marks a request as the stand-in's own, so the request log shows only outside callers. */
const markInternal =
  <A extends { request: unknown }, R>(next: (args: A) => R) =>
  (args: A): R => {
    const headers = (args.request as { headers?: Record<string, string> }).headers;
    if (headers) headers[INTERNAL_HEADER] = '1';
    return next(args);
  };

export function internalDynamoClient(endpoint: string, region: string): DynamoDBClient {
  const client = new DynamoDBClient({ endpoint, region, credentials, maxAttempts: 2 });
  client.middlewareStack.add(markInternal, MARK);
  return client;
}

export function internalS3Client(endpoint: string, region: string): S3Client {
  // Path-style addressing keeps the bucket in the path, because the endpoint's host has no
  // subdomain per bucket.
  const client = new S3Client({
    endpoint,
    region,
    credentials,
    forcePathStyle: true,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
  });
  client.middlewareStack.add(markInternal, MARK);
  return client;
}
