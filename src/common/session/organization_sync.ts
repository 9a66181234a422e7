import { runInAction } from 'mobx';
import { AppLogger } from '../logger/app_logger';
import type { OrganizationModel } from '../model/organization_model';
import { ApiGatewayService } from '../service/api_gateway_service';
import { DynamoDBService } from '../service/dynamo_service';
import type { BaseSession } from './base_session';

/** Sets the session's organization from the current user's organization id: the document store first, else the gateway. */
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
    const organization =
      (await DynamoDBService.instance.getOrganization(organizationId)) ??
      (await ApiGatewayService.instance.getOrganization(organizationId));
    set(organization);
  } catch (error) {
    AppLogger.e('Error loading organization:', error);
    set(null);
  }
}
