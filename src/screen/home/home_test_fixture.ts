/*
 * Builds the in-memory world the home tab's tests run in: a session, boats with their positions, a
 * camera and a document store. fakeSession and useStore replace process-wide access points, so a
 * test that uses them has to undo both afterwards, with SessionFactory.serveForTests(null) and
 * vi.restoreAllMocks(). The other helpers make plain objects that a test hands over itself.
 */
import { observable, observableRef } from 'mobx';
import { vi } from 'vitest';
import { ApiGatewayService } from '../../common/service/api_gateway_service';
import {
  DynamoDBService,
  type OnTelemetryBatch,
  readTelemetryInBatches,
  TELEMETRY_READS_IN_FLIGHT,
  type TelemetryLoad,
} from '../../common/service/dynamo_service';
import { Harbour, OrganizationModel } from '../../common/model/organization_model';
import { TelemetryModel, type TelemetryModelInit } from '../../common/model/telemetry_model';
import { UserModel } from '../../common/model/user_model';
import { VehicleModel, type VehicleModelInit } from '../../common/model/vehicle_model';
import type { BaseSession } from '../../common/session/base_session';
import { currentSession } from '../../common/session/current_session';
import { SessionFactory } from '../../common/session/session_factory';
import type { MapCamera } from '../../common/map/map_view_controller';
import type { FitPadding, GeoBounds, GeoPoint, ViewSize } from '../../common/map/map_types';

export const NORTH = new Harbour('h-north', 51.3, 4.3, 'North Quay');
export const SOUTH = new Harbour('h-south', 51.2, 4.4, 'South Basin');

/** A session holding only what the home tab reads. */
export function fakeSession(harbours: Harbour[] | null, orgId: string | null = 'org-1') {
  // Both fields are observed by reference: assigning a new user or organization notifies
  // observers, while the models themselves are stored as given. Null harbours mean no organization
  // at all; an empty array means an organization without harbours.
  const s = observable(
    {
      currentUser: new UserModel({ id: 'u1', orgId }),
      currentOrganization: harbours === null ? null : new OrganizationModel(harbours),
    } as { currentUser: UserModel | null; currentOrganization: OrganizationModel | null },
    { currentUser: observableRef, currentOrganization: observableRef },
  );
  SessionFactory.serveForTests(s as unknown as BaseSession);
  return s;
}

/**
 * The extra fields are spread last, so they can override the id, name and organization set here.
 */
export function boat(id: string, extra: Partial<VehicleModelInit> = {}): VehicleModel {
  return new VehicleModel({ id, vehicleName: `Boat ${id}`, orgId: 'org-1', ...extra });
}

export function report(latitude: number, longitude: number, yawDegree = 0): TelemetryModel {
  return new TelemetryModel({ latitude, longitude, yawDegree } satisfies TelemetryModelInit);
}

/** A map camera that records its moves. */
export class FakeCamera implements MapCamera {
  /**
   * Both logs grow in call order and are not emptied by the camera, so a test that reuses one sees
   * the earlier calls too.
   */
  moves: { point: GeoPoint; zoom: number }[] = [];
  fits: { bounds: GeoBounds; padding: FitPadding }[] = [];
  private at: GeoPoint = { latitude: 0, longitude: 0 };
  private z = 12;
  constructor(private view: ViewSize = { width: 390, height: 800 }) {}
  center() {
    return this.at;
  }
  zoom() {
    return this.z;
  }
  rotation() {
    return 0;
  }
  size() {
    return this.view;
  }
  /**
   * The move takes effect at once, without animation: center and zoom return the new values on the
   * next call.
   */
  moveTo(point: GeoPoint, zoom: number) {
    this.moves.push({ point, zoom });
    this.at = point;
    this.z = zoom;
  }
  /**
   * The camera lands on the middle of the bounds: north 51.3 and south 51.2 give latitude 51.25.
   * The zoom becomes 13.5 whatever the size of the bounds, and the padding is only recorded, so
   * tests should check the logged arguments rather than a computed zoom.
   */
  fit(bounds: GeoBounds, padding: FitPadding) {
    this.fits.push({ bounds, padding });
    this.at = { latitude: (bounds.north + bounds.south) / 2, longitude: (bounds.east + bounds.west) / 2 };
    this.z = 13.5;
  }
}

export interface FakeStore {
  getVehicles: (orgId: string) => Promise<VehicleModel[]>;
  getLatestVehicleTelemetry: (id: string) => Promise<TelemetryModel | null>;
  latestTelemetryOfEach: (ids: readonly string[], onBatch: OnTelemetryBatch) => TelemetryLoad;
  getOrganization: (orgId: string) => Promise<OrganizationModel | null>;
}

/** The document store and gateway the home tab reads, answered in memory. */
export function useStore(store: Partial<FakeStore>): FakeStore {
  // The batched read goes through full rather than a fixed function, so overriding
  // getLatestVehicleTelemetry alone also changes what latestTelemetryOfEach delivers. The session
  // is looked up when getOrganization is called, not when the store is made.
  const full: FakeStore = {
    getVehicles: async () => [],
    getLatestVehicleTelemetry: async () => null,
    // The page's batching and in-flight bound over the fake's one-boat reads.
    latestTelemetryOfEach: (ids, onBatch) =>
      readTelemetryInBatches(ids, TELEMETRY_READS_IN_FLIGHT, (id) => full.getLatestVehicleTelemetry(id), onBatch),
    // The organization refresh finds what the session already holds.
    getOrganization: async () => currentSession()?.currentOrganization ?? null,
    ...store,
  };
  // The spies replace the static getters, so code that reads instance after this call gets the
  // fakes; a reference taken earlier is unaffected.
  vi.spyOn(DynamoDBService, 'instance', 'get').mockReturnValue(full as unknown as DynamoDBService);
  vi.spyOn(ApiGatewayService, 'instance', 'get').mockReturnValue({ getOrganization: async () => null } as unknown as ApiGatewayService);
  return full;
}
