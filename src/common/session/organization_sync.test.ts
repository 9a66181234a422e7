/*
 * Checks where the session's organization comes from: the document store first, then the gateway
 * when the store gives null or fails, and null when neither has one. Both sources are spied on, so
 * each case picks a model, null or an error for each. The sync writes its result to the shared
 * session, which the tests read back.
 */
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { initTestBuild } from '../config/testing';
import { OrganizationModel } from '../model/organization_model';
import { UserModel } from '../model/user_model';
import { ApiGatewayService } from '../service/api_gateway_service';
import { DynamoDBService } from '../service/dynamo_service';
import { syncCurrentOrganizationFromApi } from './organization_sync';
import { SessionGlobal } from './session_global';
import { captureLog } from './session_test_support';

/**
 * Two separate instances, compared by identity with `toBe`, tell which source the session's
 * organization came from.
 */
const fromStore = new OrganizationModel([]);
const fromGateway = new OrganizationModel(null);

beforeAll(async () => {
  await initTestBuild('ca', 'dev');
  captureLog();
});

afterEach(() => vi.restoreAllMocks());

it.each([
  { name: 'the document store has it', store: fromStore, gateway: fromGateway, want: fromStore },
  { name: 'only the gateway has it', store: null, gateway: fromGateway, want: fromGateway },
  { name: 'neither has it', store: null, gateway: null, want: null },
  { name: 'the gateway fails too', store: null, gateway: new Error('403'), want: null },
  { name: 'the store fails and the gateway has it', store: new Error('ServiceUnavailable'), gateway: fromGateway, want: fromGateway },
  { name: 'both fail', store: new Error('ServiceUnavailable'), gateway: new Error('403'), want: null },
])('organization when $name', async ({ store, gateway, want }) => {
  const read = vi.spyOn(DynamoDBService.instance, 'getOrganization');
  // An `Error` in the table stands for a rejected call; anything else is what the source resolves
  // to.
  if (store instanceof Error) read.mockRejectedValue(store);
  else read.mockResolvedValue(store);
  const api = vi.spyOn(ApiGatewayService.instance, 'getOrganization');
  if (gateway instanceof Error) api.mockRejectedValue(gateway);
  else api.mockResolvedValue(gateway);
  const s = SessionGlobal.instance;
  // The session is shared by the cases, so its organization is set before each run. Where the
  // store's model or null is wanted, this other value must be replaced.
  s.currentOrganization = fromGateway;
  s.currentUser = new UserModel({ id: 'u', orgId: 'hxorg' });
  await syncCurrentOrganizationFromApi(s);
  expect(s.currentOrganization).toBe(want);
  // The gateway is asked once, and only when the store gave no organization; a failing store
  // counts the same as an empty one.
  expect(api).toHaveBeenCalledTimes(store instanceof OrganizationModel ? 0 : 1);
});

it('a user without an organization has none, and nothing is asked', async () => {
  const store = vi.spyOn(DynamoDBService.instance, 'getOrganization');
  const s = SessionGlobal.instance;
  // Starting from an organization shows that an empty id clears the old value instead of leaving
  // it.
  s.currentOrganization = fromStore;
  s.currentUser = new UserModel({ id: 'u', orgId: '' });
  await syncCurrentOrganizationFromApi(s);
  expect(s.currentOrganization).toBeNull();
  expect(store).not.toHaveBeenCalled();
});
