import { runInAction } from 'mobx';
import type { OrganizationModel } from '../model/organization_model';
import { ApiGatewayService } from '../service/api_gateway_service';
import { DynamoDBService } from '../service/dynamo_service';
import type { BaseSession } from './base_session';

/**
 * Sets the session's organization from the current user's organization id: the document store first,
 * else (none there, or the store failing) the gateway. Each source logs its own failure.
 */
export async function syncCurrentOrganizationFromApi(session: BaseSession): Promise<void> {
  const set = (organization: OrganizationModel | null) =>
    runInAction(() => {
      session.currentOrganization = organization;
    });
  try {
    const organizationId = session.currentUser?.orgId;
    if (!organizationId) {
      set(null);
      return;
    }
    const fromStore = await DynamoDBService.instance.getOrganization(organizationId).catch(() => null);
    set(fromStore ?? (await ApiGatewayService.instance.getOrganization(organizationId)));
  } catch {
    set(null);
  }
}
