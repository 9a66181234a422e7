import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { parseDeploymentSettings, settingsForBuild } from './src/common/config/settings';

// The deployment settings are chosen at build time; the bundle carries only this build's part of them.
export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteEnv(process.env) };
  const name = env.VITE_SETTINGS || 'local';
  const file = process.env.KORVANE_SETTINGS_FILE || resolve(import.meta.dirname, 'deploy/settings', `${name}.json`);
  const region = env.VITE_REGION || 'ca';
  const environment = env.VITE_ENVIRONMENT || 'dev';
  // Only this build's own part of the file goes into the bundle.
  const settings = settingsForBuild(parseDeploymentSettings(JSON.parse(readFileSync(file, 'utf8'))), { region, environment });
  return {
    plugins: [react()],
    define: {
      // amazon-cognito-identity-js reads the Node global.
      global: 'globalThis',
      __DEPLOYMENT_SETTINGS__: JSON.stringify(settings),
      __APP_BUILD_NUMBER__: JSON.stringify(env.VITE_BUILD_NUMBER || ''),
      'import.meta.env.VITE_REGION': JSON.stringify(region),
      'import.meta.env.VITE_ENVIRONMENT': JSON.stringify(environment),
    },
    build: { target: 'es2022', sourcemap: false },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});

function pickViteEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}
