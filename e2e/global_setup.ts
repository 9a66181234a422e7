import type { TestProject } from 'vitest/node';
import { localDeploymentSettings } from '../src/common/config/testing';
import { buildApp } from './support/app_build';
import { closeBrowser } from './support/browser';
import { serveStatic } from './support/static_server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** Builds the app once for the journeys and serves it on a free port. */
export default async function setup(project: TestProject) {
  const dist = await buildApp({ region: 'ca', environment: 'dev', settings: localDeploymentSettings() });
  const server = await serveStatic(dist);
  project.provide('appUrl', server.url);
  return async () => {
    await closeBrowser();
    await server.close();
  };
}
