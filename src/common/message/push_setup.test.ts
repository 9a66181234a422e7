/*
 * Tests how foreground messages are displayed and how push start-up is wired, using fake push and
 * notification platforms. A shared fake records what would be shown, while the set-up tests
 * install their own push service and read the log through a sink. Together they cover normal
 * start-up, an unanswered permission prompt and a platform that fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LocalNotification, LocalNotifications } from '../../platform/local_notifications';
import { Push, type PushMessage, type PushService } from '../../platform/push';
import { AppLogger } from '../logger/app_logger';
import { setUpPushMessages, showForegroundMessage } from './push_setup';

let shown: LocalNotification[];

beforeEach(() => {
  shown = [];
  AppLogger.setConsoleEnabled(false);
  LocalNotifications.useImplementation({
    supportsChannels: false,
    createChannel: async () => {},
    requestPermission: async () => true,
    show: async (n) => {
      shown.push(n);
      return true;
    },
  });
});

// The platforms and the logger are shared between tests, so a fake left installed or a silenced
// console would carry over.
afterEach(() => {
  LocalNotifications.useImplementation(undefined);
  Push.useImplementation(undefined);
  AppLogger.setConsoleEnabled(true);
});

describe('foreground messages', () => {
  // The last column is the icon expected on the local notification; null means that none may be
  // shown.
  it.each<[string, PushMessage, string | null]>([
    ['an Android part without an icon uses the launcher icon', { notification: { title: 'T', body: 'B', android: {} }, data: {} }, '@mipmap/ic_launcher'],
    ['an Android part keeps its own icon', { notification: { title: 'T', body: 'B', android: { smallIcon: 'ic_boat' } }, data: {} }, 'ic_boat'],
    ['a notification without an Android part shows nothing', { notification: { title: 'T', body: 'B' }, data: {} }, null],
    ['a data-only message shows nothing', { data: { k: 'v' } }, null],
  ])('%s', async (_name, message, icon) => {
    await showForegroundMessage(message);
    if (icon === null) {
      expect(shown).toHaveLength(0);
    } else {
      expect(shown).toHaveLength(1);
      expect(shown[0]).toMatchObject({ title: 'T', body: 'B', channelId: 'high_importance_channel', smallIcon: icon });
    }
  });
});

describe('push set-up', () => {
  it.each([
    ['Android creates the notification channel', true, 1],
    ['elsewhere no channel is created', false, 0],
  ])('%s', async (_name, supportsChannels, created) => {
    const channels: unknown[] = [];
    LocalNotifications.useImplementation({
      supportsChannels,
      createChannel: async (c) => void channels.push(c),
      requestPermission: async () => true,
      show: async () => true,
    });
    // Kept when set-up registers it, so the test can deliver a background message itself.
    let background: ((m: PushMessage) => Promise<void>) | undefined;
    let initialized = 0;
    Push.useImplementation({
      initialize: async () => {
        initialized++;
      },
      onBackgroundMessage: (h: (m: PushMessage) => Promise<void>) => {
        background = h;
      },
      onForegroundMessage: () => () => {},
      requestPermission: async () => 'granted',
    } as unknown as PushService);
    await setUpPushMessages();
    expect(channels).toHaveLength(created);
    if (created) {
      expect(channels[0]).toEqual({
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'Used for important notifications',
        importance: 'high',
        vibration: true,
        lights: false,
      });
    }
    // The registered background handler initialises push again and only logs.
    const lines: string[] = [];
    // Sinks still receive lines while console output is off, and addSink returns the function that
    // removes the sink.
    const remove = AppLogger.addSink((l) => lines.push(l));
    // Set-up has already initialised push once, so the count is taken here and the handler's own
    // call shows as a rise from 1 to 2.
    const before = initialized;
    await background?.({ messageId: 'm-1', data: {} });
    remove();
    expect(initialized).toBe(before + 1);
    expect(lines.some((l) => l.includes('Background message received: m-1'))).toBe(true);
    expect(shown).toHaveLength(0);
  });

  it('does not wait for the notification permission to be answered', async () => {
    Push.useImplementation({
      initialize: async () => {},
      onBackgroundMessage: () => {},
      onForegroundMessage: () => () => {},
      // This promise never settles, like a prompt nobody answers; if set-up awaited it, the test
      // would time out.
      requestPermission: () => new Promise(() => {}),
    } as unknown as PushService);
    await expect(setUpPushMessages()).resolves.toBeUndefined();
  });

  it('a failing push platform is logged and start-up goes on', async () => {
    const lines: string[] = [];
    const remove = AppLogger.addSink((l) => lines.push(l));
    // No registration methods are needed here, because initialize throws first and control jumps
    // to the catch block. requestPermission is still needed, as set-up calls it after that block.
    Push.useImplementation({
      initialize: async () => {
        throw new Error('no push service');
      },
      requestPermission: async () => 'denied',
    } as unknown as PushService);
    await expect(setUpPushMessages()).resolves.toBeUndefined();
    remove();
    // The message and the error's text must appear in the same log line, so the cause is not lost.
    expect(lines.some((l) => l.includes('Push messaging set-up failed') && l.includes('no push service'))).toBe(true);
  });
});
