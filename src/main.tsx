import { observer } from 'mobx-react-lite';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BuildConfig } from './common/config/build_config';
import { parseDeploymentSettings } from './common/config/settings';
import { AppLogger } from './common/logger/app_logger';
import { setUpPushMessages } from './common/message/push_setup';
import { BaseSession } from './common/session/base_session';
import { SessionFactory } from './common/session/session_factory';
import { ThemeController } from './common/theme_controller/theme_controller';
import { clock } from './platform/clock';
import { afterNextFrame } from './platform/frame';
import { Navigator } from './platform/navigator';
import { NavigatorView } from './platform/navigator_view';
import { OverlayHost } from './platform/overlay_view';
import { Registry } from './platform/registry';
import { Routes } from './screen/routes';
import './main.css';

const PREFETCH_AFTER_MS = 500;

const MyApp = observer(function MyApp() {
  // Read so the root follows the theme choice; the controller installs the tokens on the page.
  void Registry.find(ThemeController).themeMode;
  return (
    <>
      <NavigatorView initialRoute="/" />
      <OverlayHost />
    </>
  );
});

async function main(): Promise<void> {
  AppLogger.d('Initializing bindings and build configuration');
  await BuildConfig.init(
    { environment: import.meta.env.VITE_ENVIRONMENT, region: import.meta.env.VITE_REGION },
    parseDeploymentSettings(__DEPLOYMENT_SETTINGS__),
  );
  AppLogger.i(`Running in ${BuildConfig.envName} environment`);
  await setUpPushMessages();
  await SessionFactory.initialize();
  BaseSession.onSessionExpired = () => {
    Navigator.offAllNamed('/signin');
  };
  await Registry.put(ThemeController, new ThemeController(), { permanent: true }).ready;
  Navigator.setRoutes(Routes.routes);
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // Once the first screen is out and its own start-up work has run, fetch the sign-in client and the pages
  // likely next, so that using them shows no wait; the start-up view holds for seconds, which covers both
  // (a stored sign-in loads the client itself at once).
  afterNextFrame(() => {
    clock.setTimeout(() => {
      void SessionFactory.preloadSignIn();
      void Routes.prefetchAfterFirstScreen.reduce<Promise<void>>((before, name) => before.then(() => Navigator.prefetch(name)), Promise.resolve());
    }, PREFETCH_AFTER_MS);
  });
}

// The guarded zone: anything that escapes start-up or later work is logged, never lost.
window.addEventListener('error', (e) => AppLogger.e(e.error ?? e.message));
window.addEventListener('unhandledrejection', (e) => AppLogger.e(e.reason));
main().catch((error: unknown) => AppLogger.e(error));
