/*
 * Checks which function name the server-time call builds for a region and environment, and which
 * answers it rejects, with the AWS client module replaced by a stub. The stub records each
 * command's input in `sent` and replies with the text stored there, so a test sets the payload
 * before it calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTestBuild } from '../config/testing';
import { CloudAuth } from './cloud_auth';
import { LambdaService } from './lambda_service';

/**
 * vi.mock is moved above the imports, so the state its factory uses comes from vi.hoisted, which
 * runs just as early.
 */
const sent = vi.hoisted(() => ({ inputs: [] as Record<string, unknown>[], payload: '' }));

vi.mock('@aws-sdk/client-lambda', () => ({
  LambdaClient: class {
    async send(command: { input: Record<string, unknown> }) {
      sent.inputs.push(command.input);
      return { StatusCode: 200, Payload: new TextEncoder().encode(sent.payload) };
    }
    destroy() {}
  },
  InvokeCommand: class {
    constructor(readonly input: Record<string, unknown>) {}
  },
}));

beforeEach(() => {
  sent.inputs = [];
  CloudAuth.use({
    getValidAWSCredentials: async () => ({ accessKeyId: 'A', secretAccessKey: 'S' }),
    getIdToken: async () => null,
    getIdentityId: async () => null,
    verifiedUserId: null,
  });
});

afterEach(() => {
  // The stage is kept on first use; without the reset the next row would still build its name from
  // the earlier environment.
  LambdaService.resetForTests();
  CloudAuth.use(null);
});

describe('getServertime', () => {
  it.each([
    ['ca', 'prod', 'rindle-prod-servertime'],
    ['eu', 'dev', 'kz-dev-servertime'],
    ['cn', 'test', 'rindle-test-servertime'],
  ])('in %s %s invokes %s synchronously without payload', async (region, env, name) => {
    await initTestBuild(region, env);
    // The answer is JSON twice over: the body is itself a JSON text, and the service parses both
    // layers.
    sent.payload = JSON.stringify({ statusCode: 200, body: JSON.stringify({ serverTime: 1_900_000_000_123 }) });
    expect(await LambdaService.instance.getServertime()).toBe(1_900_000_000_123);
    expect(sent.inputs).toEqual([{ FunctionName: name, InvocationType: 'RequestResponse' }]);
  });

  // The first two rows stop at the check of the body's type, the last two at the number check. The
  // 500 row fails for its missing body; the status code is not read.
  it.each([
    ['a body that is not text', { body: { serverTime: 1 } }, 'no text body'],
    ['a missing body', { statusCode: 500 }, 'no text body'],
    ['a fractional server time', { body: JSON.stringify({ serverTime: 1.5 }) }, 'whole-number'],
    ['a server time as text', { body: JSON.stringify({ serverTime: '1' }) }, 'whole-number'],
  ])('passes on %s', async (_why, answer, text) => {
    await initTestBuild('ca', 'dev');
    sent.payload = JSON.stringify(answer);
    await expect(LambdaService.instance.getServertime()).rejects.toThrow(text);
  });
});
