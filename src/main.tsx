import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BuildConfig } from './common/config/build_config';
import { parseDeploymentSettings } from './common/config/settings';
import { AppLogger } from './common/logger/app_logger';

async function start(): Promise<void> {
  await BuildConfig.init(
    { environment: import.meta.env.VITE_ENVIRONMENT, region: import.meta.env.VITE_REGION },
    parseDeploymentSettings(__DEPLOYMENT_SETTINGS__),
  );
  AppLogger.i(`Running in ${BuildConfig.envName} environment`);
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(
    <StrictMode>
      <div data-testid="route-/">Korvane</div>
    </StrictMode>,
  );
}

start().catch((e: unknown) => AppLogger.e('Start-up failed', e));
