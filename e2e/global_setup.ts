import type { TestProject } from 'vitest/node';
import { closeBrowser } from './support/browser';
import { type AppUnderTest, describeApp, startAppAgainstStandIn } from './support/stand_in';

declare module 'vitest' {
  export interface ProvidedContext {
    app: AppUnderTest;
  }
}

/** One seeded stand-in and one build of the app for the journeys; journeys of other builds start their own. */
export default async function setup(project: TestProject) {
  const running = await startAppAgainstStandIn('ca', 'dev');
  project.provide('app', describeApp(running));
  return async () => {
    await closeBrowser();
    await running.stop();
  };
}
