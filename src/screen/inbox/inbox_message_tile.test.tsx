/*
 * Checks which icon, colours and text size a message gets from its title, type and priority. A
 * small builder makes messages that differ only in those three, and one table of cases runs each
 * through InboxMessageVisualSpec.from. Several rows match two rules at once, so the table also
 * pins the order in which the rules are tried.
 */
import { describe, expect, it } from 'vitest';
import { MessagePriority, type MessagePriorityName } from '../../common/enum/message_priority';
import { MessageType, type MessageTypeName } from '../../common/enum/message_type';
import { MessageModel } from '../../common/model/message_model';
import { InboxMessageVisualSpec } from './inbox_message_tile';

const message = (title: string, type: MessageTypeName, priority: MessagePriorityName = 'normal') =>
  new MessageModel({
    id: 'm',
    title,
    content: '',
    senderName: 'Korvane',
    timestamp: new Date(0),
    type: MessageType.values.find((t) => t.name === type) as MessageType,
    priority: MessagePriority.values.find((p) => p.name === priority) as MessagePriority,
    isRead: false,
    isImportant: false,
  });

describe('InboxMessageVisualSpec.from', () => {
  // "Payment success" contains a success word, yet its system type is tested first. "Cancellation
  // fee waived" is a promotion, but the cancel rule comes before the promotion rule. Urgent
  // priority counts only for a booking: the urgent notification keeps the plain notice look.
  it.each([
    // title, type, priority, icon, tint, icon colour, content size/line
    ['Booking Cancelled', 'booking', 'normal', 'tips_close_circle', '#FEE2E2', '#DC2626', '12/20'],
    ['Trip Ended', 'booking', 'normal', 'general_calendar', '#E8F4FF', '#0057FE', '12/20'],
    ['Payment success', 'system', 'normal', 'tips_exclamation_circle', '#FFFBEB', '#D97706', '12/20'],
    ['Reminder', 'booking', 'urgent', 'tips_close_circle', '#FEE2E2', '#DC2626', '12/20'],
    ['Reminder', 'booking', 'high', 'general_calendar', '#E8F4FF', '#0057FE', '12/20'],
    ['Spring offer', 'promotion', 'low', 'tips_check_circle', '#F0FDF4', '#16A34A', '13/18'],
    ['Password updated successfully', 'notification', 'normal', 'tips_check_circle', '#F0FDF4', '#16A34A', '13/18'],
    ['BOOKING CONFIRMED', 'booking', 'normal', 'tips_check_circle', '#F0FDF4', '#16A34A', '13/18'],
    ['Cancellation fee waived', 'promotion', 'normal', 'tips_close_circle', '#FEE2E2', '#DC2626', '12/20'],
    ['Harbour notice', 'notification', 'urgent', 'general_notification', '#E8F4FF', '#0057FE', '12/20'],
  ] as const)('%s (%s, %s): %s', (title, type, priority, icon, tint, iconColor, text) => {
    const spec = InboxMessageVisualSpec.from(message(title, type, priority));
    // Size and line height are joined into one string, so 12 and 20 compare as "12/20".
    expect({ icon: spec.icon, tint: spec.tint, iconColor: spec.iconColor, text: `${spec.contentSize}/${spec.contentLineHeight}` }).toEqual({
      icon,
      tint,
      iconColor,
      text,
    });
  });
});
