// The cloud requests of each trip operation that run one after another (the critical path), counted
// from the stand-in's request log, against the floor the operation's data force.
// Run: node --import tsx bench/trip_ops.ts [--runs N]
import react from '@vitejs/plugin-react';
import { runnerImport } from 'vite';

// The trip screens' modules use the bundler's own imports (style sheets, asset globs): Vite's runner loads them.
await runnerImport(new URL('./trip_ops_run.ts', import.meta.url).pathname, {
  configFile: false,
  plugins: [
    react(),
    {
      name: 'bench-no-style-sheets',
      enforce: 'pre',
      resolveId: (id) => (id.endsWith('.css') ? '\0bench-style-sheet' : null),
      load: (id) => (id === '\0bench-style-sheet' ? 'export default "";' : null),
    },
  ],
  logLevel: 'error',
  define: { __DEPLOYMENT_SETTINGS__: 'undefined', __APP_BUILD_NUMBER__: '""' },
});
process.exit(0);
