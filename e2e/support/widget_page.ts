/*
 * Bundles the widgets' page through Vite's API and serves the result with the static server. One
 * promise holds the running server, so repeated calls share it until closeWidgetPage ends it.
 */
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { serveStatic, type StaticServer } from './static_server';

const root = new URL('../..', import.meta.url).pathname;
let page: Promise<StaticServer> | null = null;

/** The shared widgets' page (e2e/widget_page), built once per run and served; its address. */
export async function widgetPageUrl(): Promise<string> {
  // Assigned before anything is awaited, so overlapping callers share one build.
  page ??= (async () => {
    const outDir = join(root, 'test-results', 'builds', 'widget-page');
    await build({
      configFile: false,
      root: join(root, 'e2e', 'widget_page'),
      base: './',
      logLevel: 'warn',
      plugins: [react()],
      define: { global: 'globalThis', __DEPLOYMENT_SETTINGS__: 'undefined', __APP_BUILD_NUMBER__: '""' },
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    return serveStatic(outDir);
  })();
  return (await page).url;
}

/** Stops serving the widgets' page. */
export async function closeWidgetPage(): Promise<void> {
  const server = await page;
  // Cleared before the close, so a later call builds and serves anew.
  page = null;
  await server?.close();
}
