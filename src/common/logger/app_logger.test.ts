/*
 * Checks the log line's exact text, the search for the caller in a stack trace, and the logger as
 * a whole. The first two are tested as plain functions with fixed input; the logger is observed
 * through a sink that collects each written line while console output is off.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BuildConfig } from '../config/build_config';
import { initTestBuild } from '../config/testing';
import { AppLogger, callerFromStack, formatLogLine } from './app_logger';

const ESC = '\u001b';
/**
 * Months count from 0, so 5 is June.
 */
const T = new Date(2025, 5, 1, 14, 3, 22);

describe('formatLogLine', () => {
  it('writes an info line with time, emoji, environment, caller and message in one colour wrap', () => {
    const line = formatLogLine({ level: 'info', message: 'hello', time: T, caller: 'a.ts:3' }, 'dev');
    expect(line).toBe(`${ESC}[38;5;46m[2025-06-01 14:03:22]\u2139\uFE0F [dev] [a.ts:3] hello${ESC}[0m`);
  });

  it('adds the error and only the first five trace lines inside the same wrap', () => {
    const trace = ['l1', 'l2', 'l3', 'l4', 'l5', 'l6'].join('\n');
    const line = formatLogLine(
      { level: 'warning', message: 'm', error: 'boom', stackTrace: trace, time: T, caller: 'b.ts:9' },
      'prod',
    );
    expect(line).toBe(
      `${ESC}[38;5;220m[2025-06-01 14:03:22]\u26A0\uFE0F [prod] [b.ts:9] m\nError: boom\nl1\nl2\nl3\nl4\nl5${ESC}[0m`,
    );
  });

  it('writes no trace when no error comes with it', () => {
    const line = formatLogLine({ level: 'error', message: 'm', stackTrace: 'l1', time: T, caller: 'c' }, 'dev');
    expect(line).not.toContain('l1');
    expect(line.startsWith(`${ESC}[38;5;196m`)).toBe(true);
  });
});

describe('callerFromStack', () => {
  // In order: a logger frame to skip, a URL with a query before the line number, a stack with "@"
  // in place of "at", then stacks that name no source file.
  it.each([
    ['Error\n    at AppLogger.log (/x/src/common/logger/app_logger.ts:10:5)\n    at foo (/x/src/screen/a_screen.tsx:42:7)', 'a_screen.tsx:42'],
    ['Error\n    at http://127.0.0.1:5173/src/common/service/dynamo_service.ts?t=1:8:1', 'dynamo_service.ts:8'],
    ['Error\nfoo@http://h/assets/index-abc.js:1:2345', 'index-abc.js:1'],
    ['', 'unknown location'],
    [undefined, 'unknown location'],
    ['Error\n    at <anonymous>', 'unknown location'],
  ])('%#', (stack, caller) => {
    expect(callerFromStack(stack)).toBe(caller);
  });
});

describe('AppLogger', () => {
  let lines: string[] = [];
  let remove: () => void = () => {};
  beforeEach(() => {
    lines = [];
    remove = AppLogger.addSink((l) => lines.push(l));
    AppLogger.setConsoleEnabled(false);
  });
  // Sinks and the console switch are static, so they would carry over into the next test.
  afterEach(() => {
    remove();
    AppLogger.setConsoleEnabled(true);
    BuildConfig.resetForTests();
  });

  it('drops debug, shows INIT before the configuration and the environment after it', async () => {
    AppLogger.d('hidden');
    AppLogger.i('before');
    await initTestBuild('ca', 'test');
    AppLogger.i('after');
    // One line from each info call, plus one written during initTestBuild.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toContain('[INIT]');
    // The logger skips its own frames by file name, yet "app_logger.test.ts" doesn't match that
    // pattern and counts as the caller.
    expect(lines[0]).toContain('[app_logger.test.ts:');
    expect(lines[2]).toContain('[test]');
    expect(lines.join()).not.toContain('hidden');
  });

  it('never throws, whatever the message', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on the cycle, so the text falls back to String(value) and the line is
    // still written.
    expect(() => AppLogger.e(cyclic, cyclic)).not.toThrow();
    expect(lines).toHaveLength(1);
  });
});
