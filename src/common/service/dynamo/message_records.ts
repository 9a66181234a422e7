/*
 * Turns messages into table items and back, leaving the client, the retry after an expired token
 * and the paging to the shared core. Both methods wait for the core's client before a command is
 * built, because the SDK's commands are available only after that.
 */
import type { PutItemCommandOutput } from '@aws-sdk/client-dynamodb';
import { TableConfig } from '../../config/table_config';
import { AppLogger } from '../../logger/app_logger';
import { MessageModel } from '../../model/message_model';
import { convertAttributeValueMapToJson, convertJsonToAttributeValueMap } from '../dynamo_codec';
import { type DynamoCore, loadedSdk } from './dynamo_core';

/** Reads and writes of the message table (the inbox). */
export class MessageRecords {
  constructor(private readonly _core: DynamoCore) {}

  async fetchMessages(userId: string): Promise<MessageModel[]> {
    AppLogger.d(`Fetching messages from ${TableConfig.messageTable} on index byUserId for user ${userId}`);
    const client = await this._core.client;
    // Follows every page, so a long inbox comes back whole, in memory at once.
    const items = await this._core.queryAll(client, {
      TableName: TableConfig.messageTable,
      IndexName: 'byUserId',
      KeyConditionExpression: 'userId = :userId',
      ExpressionAttributeValues: { ':userId': { S: userId } },
    });
    return this._core.decodeEach(items, 'message', (item) => MessageModel.fromJson(convertAttributeValueMapToJson(item)));
  }

  async insertMessage(message: MessageModel, ownerUserId: string): Promise<PutItemCommandOutput> {
    // The owner is passed separately because the model does not supply it; byUserId finds the
    // message by that attribute.
    const item = convertJsonToAttributeValueMap(message.toJson(ownerUserId));
    AppLogger.d('Message inserted');
    const client = await this._core.client;
    const { PutItemCommand } = loadedSdk();
    return this._core.run(client, (c) => c.send(new PutItemCommand({ TableName: TableConfig.messageTable, Item: item })));
  }
}
