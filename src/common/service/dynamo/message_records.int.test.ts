/*
 * Writes one well-formed and one malformed message for the same owner, then checks the inbox the
 * service returns and the attributes the table holds. The service does the write and read under
 * test, while the support helpers plant and inspect items directly.
 */
import { describe, expect, it } from 'vitest';
import { TableConfig } from '../../config/table_config';
import { MessagePriority } from '../../enum/message_priority';
import { MessageType } from '../../enum/message_type';
import { MessageModel } from '../../model/message_model';
import { DynamoDBService } from '../dynamo_service';
import { logged, putPlain, stored, uid, withDynamoTestStore } from './dynamo_store_test_support';

withDynamoTestStore();

describe('messages', () => {
  it('writes a message for its owner and reads the inbox back, skipping a malformed one', async () => {
    const owner = uid('inbox-user');
    const message = new MessageModel({
      id: uid('msg'),
      title: 'Trip Ended',
      content: 'Your trip ended. You have 30 min remain.',
      senderName: 'Korvane',
      timestamp: new Date(1_717_236_000_123),
      type: MessageType.booking,
      priority: MessagePriority.normal,
      isRead: false,
      isImportant: false,
    });
    await DynamoDBService.instance.insertMessage(message, owner);
    // Planted past the service with only an id, an owner and a title, so building a model from it
    // fails.
    await putPlain(TableConfig.messageTable, { id: uid('broken-msg'), userId: owner, title: 'No content' });
    const inbox = await DynamoDBService.instance.fetchMessages(owner);
    expect(inbox).toEqual([message]);
    expect(logged('Skipped malformed message item broken-msg')).toHaveLength(1);
    const item = await stored(TableConfig.messageTable, { id: { S: message.id } });
    // The date is stored as a number in milliseconds, so the trailing 123 survives the round trip.
    expect(item?.timestamp).toEqual({ N: '1717236000123' });
    expect(item?.userId).toEqual({ S: owner });
  });
});
