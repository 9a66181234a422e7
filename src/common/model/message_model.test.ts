/*
 * Checks that a message survives the trip through its stored map, and how reading treats bad
 * input. Unknown or absent type and priority fall back to defaults, while a missing required key
 * or a wrongly typed value is refused with an error naming the key and the message.
 */
import { describe, expect, it } from 'vitest';
import { MessagePriority } from '../enum/message_priority';
import { MessageType } from '../enum/message_type';
import { MessageModel } from './message_model';

/**
 * Holds the required keys only, so each case below can add, replace or blank a single key by
 * spreading over it.
 */
const stored = {
  id: 'm1',
  title: 'Trip Ended',
  content: 'Thanks',
  senderName: 'Korvane',
  timestamp: 1_748_772_000_000,
  isRead: false,
  isImportant: true,
};

describe('MessageModel stored form', () => {
  it('round-trips through its stored form, with the owner id and the time as epoch ms', () => {
    const message = new MessageModel({
      ...stored,
      senderAvatar: 'avatars/k.png',
      timestamp: new Date(1_748_772_000_000),
      type: MessageType.booking,
      priority: MessagePriority.urgent,
    });
    const json = message.toJson('u1');
    expect(Object.keys(json)).toEqual([
      'id',
      'userId',
      'isRead',
      'content',
      'timestamp',
      'title',
      'senderName',
      'type',
      'senderAvatar',
      'isImportant',
      'priority',
    ]);
    expect(json).toMatchObject({ userId: 'u1', type: 'booking', priority: 'urgent' });
    // The store writes the date-time as epoch milliseconds and reads it back as a floating value.
    const storedBack = { ...json, timestamp: (json.timestamp as Date).getTime() + 0.0 };
    // The extra "userId" in the map is ignored on reading, so the result equals a message that
    // never held an owner.
    expect(MessageModel.fromJson(storedBack)).toEqual(message);
  });

  // Names are compared exactly, including case, and a miss selects the default instead of failing.
  it.each([
    ['without type and priority', {}, MessageType.notification, MessagePriority.normal],
    ['with unknown type and priority', { type: 'spam', priority: 'HIGH' }, MessageType.notification, MessagePriority.normal],
    ['with known type and priority', { type: 'system', priority: 'low' }, MessageType.system, MessagePriority.low],
  ])('reads a message %s', (_case, extra, type, priority) => {
    expect(MessageModel.fromJson({ ...stored, ...extra })).toMatchObject({ type, priority, senderAvatar: null });
  });

  it.each(['id', 'title', 'content', 'senderName', 'timestamp', 'isRead', 'isImportant'])(
    'fails naming "%s" when it is missing',
    (key) => {
      // An undefined value counts as missing although the key exists. When "id" itself is blanked,
      // the error has no item to name, hence the null itemId.
      expect(() => MessageModel.fromJson({ ...stored, [key]: undefined })).toThrow(
        expect.objectContaining({
          name: 'RecordFormatError',
          key,
          itemId: key === 'id' ? null : 'm1',
          message: expect.stringContaining(`"${key}" is missing`),
        }),
      );
    },
  );

  // Values are not converted: a numeric text is no timestamp and the text "false" is no boolean.
  // An optional key such as "senderAvatar" may be absent, but not of another type.
  it.each([
    ['timestamp', '1748772000000'],
    ['isRead', 'false'],
    ['senderAvatar', 3],
  ])('fails naming "%s" when it holds %j', (key, value) => {
    expect(() => MessageModel.fromJson({ ...stored, [key]: value })).toThrow(
      expect.objectContaining({ name: 'RecordFormatError', key, itemId: 'm1' }),
    );
  });
});
