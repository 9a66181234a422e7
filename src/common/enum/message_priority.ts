/**
 * Provides four fixed priorities as shared objects, each carrying its name as a typed string; the
 * private constructor keeps other code from adding more, so === compares them.
 */
export type MessagePriorityName = 'low' | 'normal' | 'high' | 'urgent';

export class MessagePriority {
  static readonly low = new MessagePriority('low');
  static readonly normal = new MessagePriority('normal');
  static readonly high = new MessagePriority('high');
  static readonly urgent = new MessagePriority('urgent');

  static readonly values: readonly MessagePriority[] = [
    MessagePriority.low,
    MessagePriority.normal,
    MessagePriority.high,
    MessagePriority.urgent,
  ];

  private constructor(readonly name: MessagePriorityName) {}

  toString(): string {
    return `MessagePriority.${this.name}`;
  }
}
