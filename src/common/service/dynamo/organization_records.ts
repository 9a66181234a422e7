import { TableConfig } from '../../config/table_config';
import { AppLogger } from '../../logger/app_logger';
import { OrganizationModel } from '../../model/organization_model';
import { stackOf } from '../../util/error_text';
import { convertAttributeValueMapToJson } from '../dynamo_codec';
import type { DynamoCore } from './dynamo_core';

/** Reads of the organization table. */
export class OrganizationRecords {
  constructor(private readonly _core: DynamoCore) {}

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
      AppLogger.e('Error fetching organization from DynamoDB:', error, stackOf(error));
      return null;
    }
  }
}
