import { LocalNotifications, type NotificationChannel } from '../../platform/local_notifications';
import { Push, type PushMessage } from '../../platform/push';
import { AppLogger } from '../logger/app_logger';

export const channel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'Used for important notifications',
  importance: 'high',
  vibration: true,
  lights: false,
};

async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await Push.initialize();
  AppLogger.i(`Background message received: ${message.messageId}`);
}

// Stands in for the notification object's identity hash: one id per shown notification.
let nextNotificationId = 0;

/** A foreground message with an Android notification part is shown as a local notification. */
export async function showForegroundMessage(message: PushMessage): Promise<void> {
  AppLogger.d(`Foreground FCM: ${message.notification?.title ?? 'null'}`);
  const notification = message.notification;
  if (!notification?.android) return;
  nextNotificationId = (nextNotificationId + 1) | 0;
  try {
    await LocalNotifications.show({
      id: nextNotificationId,
      title: notification.title ?? '',
      body: notification.body ?? '',
      channelId: channel.id,
      smallIcon: notification.android.smallIcon ?? '@mipmap/ic_launcher',
    });
  } catch (error) {
    AppLogger.w('Could not show notification', error);
  }
}

/** Push set-up never stops start-up: a failure is logged and the app goes on. */
export async function setUpPushMessages(): Promise<void> {
  try {
    await Push.initialize();
    Push.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
    if (LocalNotifications.supportsChannels) await LocalNotifications.createChannel(channel);
    Push.onForegroundMessage((m) => void showForegroundMessage(m));
  } catch (error) {
    AppLogger.e('Push messaging set-up failed', error);
  }
  // Not awaited: a browser's prompt may stay unanswered, and the app must not stay blank behind it.
  Push.requestPermission().catch((error: unknown) => AppLogger.e('Notification permission request failed', error));
}
