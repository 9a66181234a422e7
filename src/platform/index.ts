export { AppInfo, type AppInfoService, type AppVersionInfo } from './app_info';
export { type BusyResult, runBusy } from './busy';
export {
  type AuthenticateOptions,
  type BiometricKind,
  Biometrics,
  BiometricsError,
  type BiometricsErrorCode,
  type BiometricsService,
} from './biometrics';
export { Camera, type CameraService, type CapturedPhoto, type PhotoRequest } from './camera';
export { Clipboard, type ClipboardService } from './clipboard';
export { clock, FakeClock, MAX_TIMER_STEP_MS, type Timer } from './clock';
export { Controller, makeControllerObservable } from './controller';
export { afterNextFrame, nextFrame } from './frame';
export {
  type GeolocationService,
  Geolocation,
  GeolocationError,
  type GeoPosition,
  type LocationPermission,
  type PositionRequest,
  type PositionSubscription,
} from './geolocation';
export { Launcher, LauncherError, type LauncherService } from './launcher';
export {
  type LocalNotification,
  LocalNotifications,
  type LocalNotificationsService,
  type NotificationChannel,
  type NotificationImportance,
} from './local_notifications';
export { Navigator, type PushOptions, type RouteDefinition, type RouteEntry } from './navigator';
export { NavigatorView, type RouteContextValue, useRoute, useRouteArguments } from './navigator_view';
export {
  type CloseOverlay,
  closeAllOverlays,
  type DialogOptions,
  dismissNotices,
  Loading,
  type NoticeOptions,
  type OverlayRender,
  type SheetOptions,
  showDialog,
  showNotice,
  showSheet,
  type ToastOptions,
} from './overlay';
export { DraggableSheet, type DraggableSheetProps, OverlayHost } from './overlay_view';
export { isNativePlatform, type PlatformName, platformName } from './platform_info';
export { Preferences, type PreferencesService } from './preferences';
export {
  type BackgroundHandler,
  type ForegroundListener,
  Push,
  PushError,
  type PushMessage,
  type PushNotification,
  type PushPermission,
  type PushService,
} from './push';
export { type RegisterOptions, Registry, type RegistryKey } from './registry';
export { SecureStorage, SecureStorageError, type SecureStorageService } from './secure_storage';
export { SheetController } from './sheet_controller';
