/*
 * Runs the browser push client against an in-memory hub that stands in for the global fetch, so
 * registration, topic calls and stream parsing all go through the client's own code. The hub
 * records calls, issues tokens and holds the open streams, through which a test sends raw bytes.
 * Each test gets a new hub and client. The client opens its stream in the background once it has a
 * token, so a test has to wait for that request before sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTestBuild, localDeploymentSettings } from '../common/config/testing';
import { AppLogger } from '../common/logger/app_logger';
import { type PushMessage, WebPush } from './push';

/**
 * Must be the exact prefix of each request URL, without a trailing slash, because the fake fetch
 * cuts off this many characters to get the path.
 */
const HUB = 'http://hub.test';

/** Just enough of the hub's contract to drive the client: devices, topics, one event stream per device. */
class FakeHub {
  tokens: string[] = [];
  /**
   * Keeps counting when devices are forgotten, so a new registration gets tok-2-secret and cannot
   * be mistaken for tok-1-secret.
   */
  private issued = 0;
  subscriptions = new Map<string, Set<string>>();
  calls: string[] = [];
  private streams = new Map<string, ReadableStreamDefaultController<Uint8Array>>();

  /**
   * An arrow property, because it is handed over as a bare function and must still reach this
   * hub's fields.
   */
  fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const path = input.slice(HUB.length);
    // Recorded before routing, so refused requests show up as well.
    this.calls.push(`${init.method ?? 'GET'} ${path}`);
    const body = init.body ? (JSON.parse(String(init.body)) as { token?: string }) : {};
    if (path === '/devices') {
      const token = `tok-${++this.issued}-secret`;
      this.tokens.push(token);
      return Response.json({ token }, { status: 201 });
    }
    const topic = /^\/topics\/([^/]+)\/(subscribe|unsubscribe)$/.exec(path);
    if (topic) {
      // This 404 is what makes the client register anew and repeat the call.
      if (!body.token || !this.tokens.includes(body.token)) return new Response('unknown device', { status: 404 });
      const set = this.subscriptions.get(topic[1]) ?? new Set();
      if (topic[2] === 'subscribe') set.add(body.token);
      else set.delete(body.token);
      this.subscriptions.set(topic[1], set);
      return new Response(null, { status: 204 });
    }
    const events = /^\/devices\/([^/]+)\/events$/.exec(path);
    if (events) {
      const token = decodeURIComponent(events[1]);
      if (!this.tokens.includes(token)) return new Response('unknown device', { status: 404 });
      // The start callback runs during construction, so the controller is stored before the client
      // receives the response.
      const stream = new ReadableStream<Uint8Array>({ start: (c) => void this.streams.set(token, c) });
      // Mirrors real fetch, where an abort fails the body being read. Without it, the client's
      // pending read would hang after dispose.
      init.signal?.addEventListener('abort', () => this.streams.get(token)?.error(new DOMException('aborted', 'AbortError')));
      return new Response(stream, { headers: { 'Content-Type': 'text/event-stream' } });
    }
    return new Response('not found', { status: 404 });
  };

  /** Sends raw bytes down a device's stream, in the chunks given. */
  send(token: string, ...chunks: string[]): void {
    const stream = this.streams.get(token);
    if (!stream) throw new Error('no open stream for that device');
    // Each chunk is enqueued separately, so the client's reads see the given boundaries.
    for (const c of chunks) stream.enqueue(new TextEncoder().encode(c));
  }

  /**
   * Only the known tokens go; topic sets keep their old entries, so a test has to check for the
   * new token by name.
   */
  forgetDevices(): void {
    this.tokens = [];
  }
}

let hub: FakeHub;
let push: WebPush;
let logLines: string[];
let removeSink: () => void;

beforeEach(async () => {
  const settings = localDeploymentSettings();
  // Done before initTestBuild, since the client takes the hub address from the build settings. The
  // endpoints are copied rather than changed in place.
  settings.endpoints = { ...settings.endpoints, push: HUB };
  AppLogger.setConsoleEnabled(false);
  await initTestBuild('ca', 'dev', settings);
  hub = new FakeHub();
  vi.stubGlobal('fetch', hub.fetch);
  push = new WebPush();
  logLines = [];
  removeSink = AppLogger.addSink((line) => logLines.push(line));
});

// The client is disposed while fetch is still stubbed, so its reconnect loop cannot go on to the
// real network.
afterEach(() => {
  push.dispose();
  removeSink();
  AppLogger.setConsoleEnabled(true);
  vi.unstubAllGlobals();
});

/**
 * Polls for up to 100 short waits, then asserts, so a condition that never comes true fails the
 * test instead of slipping through.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(check()).toBe(true);
}

describe('WebPush against the hub contract', () => {
  it('subscribes with its token and delivers stream messages, however they are chunked', async () => {
    const received: PushMessage[] = [];
    push.onForegroundMessage((m) => received.push(m));
    await push.initialize();
    // The first topic call also registers the device, as initialize only checks that a hub is
    // configured.
    await push.subscribeToTopic('user-42');
    const token = hub.tokens[0];
    expect(hub.subscriptions.get('user-42')?.has(token)).toBe(true);
    await until(() => hub.calls.some((c) => c.endsWith('/events')));

    // The first event arrives in three pieces, and its two data lines are joined by a newline into
    // one JSON object. The third payload cannot be parsed and must not stop the fourth.
    hub.send(
      token,
      ': ping\r\n\r\nid: m1\r\ndata: {"notification":{"title":"Trip expired",',
      // A line break split across chunks must not end the event early.
      '"body":"Your booking lapsed","android":{}},\r',
      '\ndata: "data":{"tripId":"t1","n":3}}\r\n\r\n',
      'data: not json\n\n',
      'id: m2\ndata: {"messageId":"m-two","data":{"kind":"silent"}}\n\n',
    );
    await until(() => received.length === 2);

    // The id comes from the event's id line, as the payload has none. The entry n is gone because
    // only text values are kept in data.
    expect(received[0]).toEqual({
      messageId: 'm1',
      notification: { title: 'Trip expired', body: 'Your booking lapsed', android: { smallIcon: undefined } },
      data: { tripId: 't1' },
    });
    // A messageId in the payload wins over the event id m2.
    expect(received[1]).toEqual({ messageId: 'm-two', notification: undefined, data: { kind: 'silent' } });
    expect(logLines.some((l) => l.includes('Push message dropped: not JSON'))).toBe(true);
    expect(logLines.join('\n')).not.toContain(token);
  });

  it('registers again when the hub forgot the device, keeping its topics', async () => {
    await push.subscribeToTopic('user-42');
    hub.forgetDevices();
    // The old token gets a 404, so the client registers again, subscribes user-42 with the new
    // token, then repeats fleet-news. That topic joins the remembered set only after its call
    // succeeds.
    await push.subscribeToTopic('fleet-news');

    const renewed = hub.tokens[hub.tokens.length - 1];
    expect(renewed).not.toBe('tok-1-secret');
    expect(hub.subscriptions.get('user-42')?.has(renewed)).toBe(true);
    expect(hub.subscriptions.get('fleet-news')?.has(renewed)).toBe(true);
  });

  it('refuses topic names the hub cannot route', async () => {
    await expect(push.subscribeToTopic('a/b')).rejects.toThrow('Invalid push topic name');
    // The name is checked before a token is requested, so not even a registration reaches the hub.
    expect(hub.calls).toEqual([]);
  });
});
