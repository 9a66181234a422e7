import { observer } from 'mobx-react-lite';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BuildConfig } from './common/config/build_config';
import { parseDeploymentSettings } from './common/config/settings';
import { AppLogger } from './common/logger/app_logger';
import { BaseSession } from './common/session/base_session';
import { SessionFactory } from './common/session/session_factory';
import { ThemeController } from './common/theme_controller/theme_controller';
import { LocalNotifications, type NotificationChannel } from './platform/local_notifications';
import { Navigator } from './platform/navigator';
import { NavigatorView } from './platform/navigator_view';
import { OverlayHost } from './platform/overlay_view';
import { Push, type PushMessage } from './platform/push';
import { Registry } from './platform/registry';
import { MainTabController } from './screen/home/main_tab_controller';
import { Routes } from './screen/routes/routes';
import './main.css';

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

let notificationIds = 0;

function onForegroundMessage(message: PushMessage): void {
  AppLogger.d(`Foreground FCM: ${message.notification?.title ?? 'null'}`);
  const notification = message.notification;
  if (!notification?.android) return;
  notificationIds = (notificationIds + 1) | 0;
  LocalNotifications.show({
    id: notificationIds,
    title: notification.title ?? '',
    body: notification.body ?? '',
    channelId: channel.id,
    smallIcon: notification.android.smallIcon ?? '@mipmap/ic_launcher',
  }).catch((e: unknown) => AppLogger.w('Could not show notification', e));
}

/** Push set-up never stops start-up: a failure is logged and the app goes on. */
async function setUpPushMessages(): Promise<void> {
  try {
    await Push.initialize();
    Push.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
    if (LocalNotifications.supportsChannels) await LocalNotifications.createChannel(channel);
    Push.onForegroundMessage(onForegroundMessage);
    await Push.requestPermission();
  } catch (error) {
    AppLogger.e('Push messaging set-up failed', error);
  }
}

function _deleteIfRegistered(type: abstract new (...args: never[]) => unknown, force = false): void {
  if (Registry.isRegistered(type)) Registry.delete(type, { force });
}

/** Releases the controllers of the member who is signing out. */
function _releaseUserScopedControllers(): void {
  _deleteIfRegistered(MainTabController);
}

const MyApp = observer(function MyApp() {
  // Read so the root re-renders with the theme; the controller applies the tokens to the page.
  void Registry.find(ThemeController).isDarkMode;
  return (
    <>
      <NavigatorView initialRoute="/" />
      <OverlayHost />
    </>
  );
});

async function main(): Promise<void> {
  await BuildConfig.init(
    { environment: import.meta.env.VITE_ENVIRONMENT, region: import.meta.env.VITE_REGION },
    parseDeploymentSettings(__DEPLOYMENT_SETTINGS__),
  );
  AppLogger.i(`Running in ${BuildConfig.envName} environment`);
  await setUpPushMessages();
  await SessionFactory.initialize();
  BaseSession.onBeforeClearSession = _releaseUserScopedControllers;
  BaseSession.onSessionExpired = () => {
    Navigator.offAllNamed('/signin');
  };
  Registry.put(ThemeController, new ThemeController(), { permanent: true });
  Navigator.setRoutes(Routes.routes);
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

// The guarded zone: anything that escapes start-up or later work is logged, never lost.
window.addEventListener('error', (e) => AppLogger.e(e.error ?? e.message));
window.addEventListener('unhandledrejection', (e) => AppLogger.e(e.reason));
main().catch((error: unknown) => AppLogger.e(error));
