import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { resolveBuildTexts } from './src/common/config/environment';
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
    plugins: [react(), startupView(resolveBuildTexts({ region, environment }).region)],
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

/** Puts the region's start-up view into the page as static markup, so it paints before any script runs. */
function startupView(region: string): Plugin {
  const file = region === 'eu' ? 'startup_view_korvane.html' : 'startup_view_classic.html';
  return {
    name: 'korvane-startup-view',
    // Before Vite's own pass, so that the pictures the markup names are emitted and addressed like the app's.
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace('<!-- start-up view -->', readFileSync(resolve(import.meta.dirname, 'src/screen/init', file), 'utf8').trim()),
    },
  };
}

function pickViteEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}
