import { runInAction } from 'mobx';
import type { OrganizationModel } from '../model/organization_model';
import { documentStore, gatewayService } from '../service/lazy_services';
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
    const fromStore = await documentStore()
      .then((store) => store.getOrganization(organizationId))
      .catch(() => null);
    set(fromStore ?? (await (await gatewayService()).getOrganization(organizationId)));
  } catch {
    set(null);
  }
}
