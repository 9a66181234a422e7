/// <reference types="vite/client" />

declare const __DEPLOYMENT_SETTINGS__: unknown;
/**
 * Substituted at build time through `define`; an empty string means no number.
 */
declare const __APP_BUILD_NUMBER__: string | undefined;

interface ImportMetaEnv {
  readonly VITE_REGION: string;
  readonly VITE_ENVIRONMENT: string;
}
