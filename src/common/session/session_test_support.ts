import { reaction } from 'mobx';
import type { PushService } from '../../platform/push';
import { type DialogEntry, Overlays } from '../../platform/overlay';
import type { SecureStorageService } from '../../platform/secure_storage';
import { AppLogger } from '../logger/app_logger';
import { BaseSession } from './base_session';

/** Secure storage in memory; `failing` makes every call throw, as a locked keystore does. */
export class MemorySecureStorage implements SecureStorageService {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  failing = false;

  async get(key: string): Promise<string | null> {
    this.check(`get ${key}`);
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.check(`set ${key}`);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.check(`remove ${key}`);
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.check('clear');
    this.values.clear();
  }
  private check(call: string): void {
    this.calls.push(call);
    if (this.failing) throw new Error('keystore locked');
  }
}

/** Push that records topic calls. */
export class RecordingPush implements PushService {
  readonly calls: string[] = [];
  async initialize(): Promise<void> {}
  async requestPermission(): Promise<'granted'> {
    return 'granted';
  }
  async getToken(): Promise<string> {
    return 'device-token';
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribe ${topic}`);
  }
  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.calls.push(`unsubscribe ${topic}`);
  }
  onForegroundMessage(): () => void {
    return () => {};
  }
  onBackgroundMessage(): void {}
}

/** Watches the overlay stack for dialogs; `autoClose` presses "OK" at once. */
export function watchDialogs(opts: { autoClose: boolean }): { readonly opened: DialogEntry[]; stop: () => void } {
  const opened: DialogEntry[] = [];
  const stop = reaction(
    () => Overlays.top,
    (top) => {
      if (top?.kind !== 'dialog' || opened.includes(top)) return;
      opened.push(top);
      if (opts.autoClose) queueMicrotask(() => top.close());
    },
  );
  return { opened, stop };
}

/** Captures every log line; the console stays quiet. */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  AppLogger.setConsoleEnabled(false);
  const remove = AppLogger.addSink((line) => lines.push(line));
  return {
    lines,
    stop: () => {
      remove();
      AppLogger.setConsoleEnabled(true);
    },
  };
}

/** Where in a sign-out a sign-in starts: the pause before the teardown, or the teardown itself. */
export const SIGN_IN_DURING_SIGN_OUT = [
  ['in the pause before the teardown', 'pause'],
  ['while the teardown runs', 'teardown'],
] as const;

/**
 * Starts `s`'s sign-out, with a last teardown step slow enough to be met, and `signIn` at `when`;
 * ends with the sign-out, giving the sign-in's answer.
 */
export async function signInDuringSignOut(s: BaseSession, when: 'pause' | 'teardown', signIn: () => Promise<boolean>): Promise<boolean> {
  let teardownBegan = () => {};
  const began = new Promise<void>((resolve) => (teardownBegan = resolve));
  BaseSession.onBeforeClearSession = async () => {
    teardownBegan();
    await new Promise((resolve) => setTimeout(resolve, 300));
  };
  const signOut = s.signOutAfterPause();
  if (when === 'teardown') await began;
  const signedIn = await signIn();
  await signOut;
  return signedIn;
}
