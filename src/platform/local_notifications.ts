/*
 * Shows local notifications through the browser's Notification API or the Capacitor plugin, behind
 * one exported object that forwards to the service in its slot. Callers ask for permission first,
 * because showing only checks it and answers false when it is missing. On Android a channel can be
 * created beforehand and named by its id in the notification; callers test for channel support,
 * since creating one elsewhere rejects.
 */
import { isNativePlatform, platformName, ServiceSlot } from './platform_info';

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
  vibration?: boolean;
  lights?: boolean;
}

export interface LocalNotification {
  /** A 32-bit whole number; showing the same id again replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  /** Android: the channel it is posted on. */
  channelId?: string;
  /** Android: icon resource, e.g. "@mipmap/ic_launcher". */
  smallIcon?: string;
}

export interface LocalNotificationsService {
  /** Only Android has channels; elsewhere createChannel is not offered. */
  readonly supportsChannels: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  requestPermission(): Promise<boolean>;
  /** True when the notification was handed to the system; false when notifications are not allowed. */
  show(notification: LocalNotification): Promise<boolean>;
}

/**
 * Android's numeric importance levels, which the plugin expects in place of names.
 */
const IMPORTANCE = { min: 1, low: 2, default: 3, high: 4, max: 5 } as const;

/**
 * Fractions, NaN and infinities throw a RangeError. Whole numbers beyond 32 bits wrap instead:
 * 4,294,967,301 becomes 5 and would replace the notification with id 5.
 */
function checkId(id: number): number {
  if (!Number.isInteger(id)) throw new RangeError(`Notification id must be a whole number, got ${id}`);
  // Android keeps ids as 32-bit integers.
  return id | 0;
}

class WebLocalNotifications implements LocalNotificationsService {
  readonly supportsChannels = false;

  async createChannel(): Promise<void> {
    throw new Error('Notification channels exist only on Android');
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    // Prompts only while the user has not decided; a settled answer is returned without asking.
    if (Notification.permission === 'default') return (await Notification.requestPermission()) === 'granted';
    return Notification.permission === 'granted';
  }

  async show(n: LocalNotification): Promise<boolean> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    try {
      // The tag makes the browser replace an earlier notification with the same id. A bad id
      // throws a RangeError in here, which the catch below passes on rather than turning into
      // false.
      new Notification(n.title, { body: n.body, tag: String(checkId(n.id)) });
      return true;
    } catch (error) {
      // Some mobile browsers allow notifications only from a service worker.
      if (error instanceof TypeError) return false;
      throw error;
    }
  }
}

type NativeModule = typeof import('@capacitor/local-notifications');

class NativeLocalNotifications implements LocalNotificationsService {
  /**
   * iOS also runs this class but has no channels, so the platform decides, once per instance.
   */
  readonly supportsChannels = platformName() === 'android';
  private mod: Promise<NativeModule> | undefined;

  /**
   * Vibration is on and lights are off unless the channel says otherwise.
   */
  async createChannel(c: NotificationChannel): Promise<void> {
    if (!this.supportsChannels) throw new Error('Notification channels exist only on Android');
    await (await this.plugin()).LocalNotifications.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: IMPORTANCE[c.importance],
      vibration: c.vibration ?? true,
      lights: c.lights ?? false,
    });
  }

  async requestPermission(): Promise<boolean> {
    const status = await (await this.plugin()).LocalNotifications.requestPermissions();
    return status.display === 'granted';
  }

  async show(n: LocalNotification): Promise<boolean> {
    const { LocalNotifications } = await this.plugin();
    // Only looks at the permission and does not prompt, so a call before requestPermission returns
    // false. The id is checked after this, so a bad one goes unnoticed while notifications are not
    // allowed.
    if ((await LocalNotifications.checkPermissions()).display !== 'granted') return false;
    // No schedule time is given, so the plugin posts the notification immediately.
    await LocalNotifications.schedule({
      notifications: [
        {
          id: checkId(n.id),
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          // The plugin takes the bare resource name.
          smallIcon: n.smallIcon?.replace(/^@(mipmap|drawable)\//, ''),
        },
      ],
    });
    return true;
  }

  /**
   * Keeps the import's promise, so overlapping calls share one load and the browser version never
   * triggers it.
   */
  private plugin(): Promise<NativeModule> {
    if (!this.mod) this.mod = import('@capacitor/local-notifications');
    return this.mod;
  }
}

const slot = new ServiceSlot<LocalNotificationsService>(() =>
  isNativePlatform() ? new NativeLocalNotifications() : new WebLocalNotifications(),
);

export const LocalNotifications = {
  // A getter, so the implementation is chosen when the value is read and not when this module
  // loads.
  get supportsChannels(): boolean {
    return slot.get().supportsChannels;
  },
  createChannel: (channel: NotificationChannel) => slot.get().createChannel(channel),
  requestPermission: () => slot.get().requestPermission(),
  show: (notification: LocalNotification) => slot.get().show(notification),
  useImplementation: (impl: LocalNotificationsService | undefined) => slot.use(impl),
};
