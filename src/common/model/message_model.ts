import { MessagePriority } from '../enum/message_priority';
import { MessageType } from '../enum/message_type';
import { type JsonMap, RecordReader } from './record_reader';

export interface MessageModelInit {
  id: string;
  title: string;
  content: string;
  senderName: string;
  senderAvatar?: string | null;
  timestamp: Date;
  type?: MessageType;
  priority?: MessagePriority;
  isRead: boolean;
  isImportant: boolean;
}

/** One inbox message. Its owner's user id is not part of the record; `toJson` takes it. */
export class MessageModel {
  id: string;
  title: string;
  content: string;
  senderName: string;
  senderAvatar: string | null;
  timestamp: Date;
  type: MessageType;
  priority: MessagePriority;
  isRead: boolean;
  isImportant: boolean;

  constructor(init: MessageModelInit) {
    this.id = init.id;
    this.title = init.title;
    this.content = init.content;
    this.senderName = init.senderName;
    this.senderAvatar = init.senderAvatar ?? null;
    this.timestamp = init.timestamp;
    this.type = init.type ?? MessageType.notification;
    this.priority = init.priority ?? MessagePriority.normal;
    this.isRead = init.isRead;
    this.isImportant = init.isImportant;
  }

  /** Throws `RecordFormatError` naming the key when a required key is missing or has the wrong type. */
  static fromJson(json: JsonMap): MessageModel {
    const r = new RecordReader('MessageModel', json);
    const type = r.raw('type');
    const priority = r.raw('priority');
    return new MessageModel({
      id: r.requiredText('id'),
      title: r.requiredText('title'),
      content: r.requiredText('content'),
      senderName: r.requiredText('senderName'),
      senderAvatar: r.optText('senderAvatar'),
      timestamp: r.requiredInstant('timestamp'),
      type: MessageType.values.find((t) => t.name === type) ?? MessageType.notification,
      priority: MessagePriority.values.find((p) => p.name === priority) ?? MessagePriority.normal,
      isRead: r.requiredBool('isRead'),
      isImportant: r.requiredBool('isImportant'),
    });
  }

  /** The stored form for `ownerUserId`. "timestamp" stays a date-time; the store writes it as epoch milliseconds. */
  toJson(ownerUserId: string): Record<string, unknown> {
    return {
      id: this.id,
      userId: ownerUserId,
      isRead: this.isRead,
      content: this.content,
      timestamp: this.timestamp,
      title: this.title,
      senderName: this.senderName,
      type: this.type.name,
      senderAvatar: this.senderAvatar,
      isImportant: this.isImportant,
      priority: this.priority.name,
    };
  }
}
