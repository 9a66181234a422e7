/// <reference types="vite/client" />

declare const __DEPLOYMENT_SETTINGS__: unknown;

interface ImportMetaEnv {
  readonly VITE_REGION: string;
  readonly VITE_ENVIRONMENT: string;
}
