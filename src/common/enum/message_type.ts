/**
 * Models the message kinds as shared objects, one for each name in the union, which the class
 * alone can create.
 */
export type MessageTypeName = 'notification' | 'booking' | 'system' | 'promotion';

export class MessageType {
  static readonly notification = new MessageType('notification');
  static readonly booking = new MessageType('booking');
  static readonly system = new MessageType('system');
  static readonly promotion = new MessageType('promotion');

  /**
   * Must follow the fields above: statics initialise in written order.
   */
  static readonly values: readonly MessageType[] = [
    MessageType.notification,
    MessageType.booking,
    MessageType.system,
    MessageType.promotion,
  ];

  private constructor(readonly name: MessageTypeName) {}

  toString(): string {
    return `MessageType.${this.name}`;
  }
}
