import { type StandInFaults, standInFaults } from '../../local-cloud/faults_client';
import type { AppUnderTest } from './stand_in';

export type { FaultChoice, FaultMode, FaultService, StoreService } from '../../local-cloud/faults_client';

/** Failure switches of the stand-in behind a journey's app. Clear them in the journey's `finally`/`afterEach`. */
export const faultsOf = (app: Pick<AppUnderTest, 'devUrl'>): StandInFaults => standInFaults(app.devUrl);
