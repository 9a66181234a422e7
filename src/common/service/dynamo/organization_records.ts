import { TableConfig } from '../../config/table_config';
import { AppLogger } from '../../logger/app_logger';
import { OrganizationModel } from '../../model/organization_model';
import { convertAttributeValueMapToJson } from '../dynamo_codec';
import type { DynamoCore } from './dynamo_core';

/** Reads of the organization table. */
export class OrganizationRecords {
  constructor(private readonly _core: DynamoCore) {}

  /** The organization; null when the store has none of that id. A failed read is logged and rejects. */
  async getOrganization(orgId: string): Promise<OrganizationModel | null> {
    const client = await this._core.client;
    try {
      const item = await this._core.getById(client, TableConfig.organizationsTable, orgId);
      const json = item ? convertAttributeValueMapToJson(item) : {};
      if (Object.keys(json).length === 0) {
        AppLogger.d(`No organization found in DynamoDB for id: ${orgId}`);
        return null;
      }
      return OrganizationModel.fromJson(json);
    } catch (error) {
      AppLogger.e('Error fetching organization from DynamoDB:', error);
      throw error;
    }
  }
}
