// A Chromium page driven over the bare DevTools protocol: no domain enabled but the few this bench
// sends, unlike Playwright, which watches every request of the page and its workers. A phone's
// browser has no such observer, so what the page's thread does for a worker's requests is measured here.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { findChromium } from '../e2e/support/chromium';

type Params = Record<string, unknown>;

export interface BarePage {
  send(method: string, params?: Params): Promise<Params>;
  /** The page's value of `expression`, a promise awaited. */
  evaluate<T>(expression: string): Promise<T>;
  /** Tracing of `categories` around `run`: the trace's events. */
  traced<T>(categories: string[], run: () => Promise<T>): Promise<{ value: T; events: unknown[] }>;
  close(): Promise<void>;
}

export async function openBarePage(url: string, cpuSlowdown: number, viewport: { width: number; height: number }): Promise<BarePage> {
  const profile = mkdtempSync(join(tmpdir(), 'bare-cdp-'));
  const chrome: ChildProcess = spawn(
    findChromium(),
    ['--headless', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const wsUrl = await new Promise<string>((resolve, reject) => {
    let err = '';
    chrome.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const found = /DevTools listening on (ws:\S+)/.exec(err);
      if (found) resolve(found[1] as string);
    });
    chrome.on('exit', () => reject(new Error(`chromium ended: ${err}`)));
  });
  const socket = new WebSocket(wsUrl, { perMessageDeflate: false, maxPayload: 1 << 30 });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let nextId = 0;
  const waiting = new Map<number, { resolve: (r: Params) => void; reject: (e: Error) => void }>();
  const listeners = new Set<(method: string, params: Params) => void>();
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as { id?: number; result?: Params; error?: { message: string }; method?: string; params?: Params };
    if (message.id !== undefined) {
      const w = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.error) w?.reject(new Error(message.error.message));
      else w?.resolve(message.result ?? {});
    } else if (message.method) {
      for (const l of listeners) l(message.method, message.params ?? {});
    }
  });
  const call = (method: string, params: Params = {}, sessionId?: string) =>
    new Promise<Params>((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const { targetId } = await call('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = (await call('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
  const send = (method: string, params?: Params) => call(method, params, sessionId);
  await send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await send('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor: 1, mobile: false });
  await send('Page.navigate', { url });
  const evaluate = async <T>(expression: string): Promise<T> => {
    const r = (await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result: { value: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  };
  return {
    send,
    evaluate,
    async traced(categories, run) {
      const events: unknown[] = [];
      const complete = new Promise<void>((resolve) => {
        listeners.add((method, params) => {
          if (method === 'Tracing.dataCollected') events.push(...(params.value as unknown[]));
          if (method === 'Tracing.tracingComplete') resolve();
        });
      });
      await call('Tracing.start', { traceConfig: { includedCategories: categories } });
      const value = await run();
      await call('Tracing.end');
      await complete;
      listeners.clear();
      return { value, events };
    },
    async close() {
      const exited = new Promise((resolve) => chrome.once('exit', resolve));
      await call('Browser.close').catch(() => chrome.kill());
      await exited;
      socket.close();
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
