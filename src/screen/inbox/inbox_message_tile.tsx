/*
 * Draws one inbox message as a card and decides its look. InboxMessageVisualSpec.from maps the
 * message to one of five shared specs, and the tile takes its icon, colours and text metrics from
 * that spec. The spec's line height also sets the collapsed height of the content and the limit
 * above which the "View more" link appears, so the clipping and the link follow the same number.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { MessagePriority } from '../../common/enum/message_priority';
import { MessageType } from '../../common/enum/message_type';
import type { MessageModel } from '../../common/model/message_model';
import { HxIcon, type HxIconName, hxIconAssetPath } from '../../hx_design_icons';
import './inbox_screen.css';

/** How one message looks: its icon, the icon square's tint and the content's type size. */
export class InboxMessageVisualSpec {
  constructor(
    readonly icon: HxIconName,
    readonly tint: string,
    readonly iconColor: string,
    readonly contentSize: number,
    readonly contentLineHeight: number,
  ) {}

  /** The first rule that matches, on the lower-cased title. */
  static from(message: MessageModel): InboxMessageVisualSpec {
    const title = message.title.toLowerCase();
    if (message.type === MessageType.system) return SYSTEM;
    // "cancel" is matched as a part of the title, so "Cancelled" and "Cancellation" both count.
    // This must stay ahead of the next rule, or a promotion about a cancellation would look
    // positive.
    if (title.includes('cancel') || (message.type === MessageType.booking && message.priority === MessagePriority.urgent)) return CANCELLED;
    if (['confirm', 'success', 'password updated'].some((word) => title.includes(word)) || message.type === MessageType.promotion) {
      return POSITIVE;
    }
    if (message.type === MessageType.booking) return BOOKING;
    return NOTICE;
  }
}

/**
 * These instances need the class above to exist first; from() reads them only when it is called,
 * after the module has loaded.
 */
const SYSTEM = new InboxMessageVisualSpec('tips_exclamation_circle', '#FFFBEB', '#D97706', 12, 20);
const CANCELLED = new InboxMessageVisualSpec('tips_close_circle', '#FEE2E2', '#DC2626', 12, 20);
const POSITIVE = new InboxMessageVisualSpec('tips_check_circle', '#F0FDF4', '#16A34A', 13, 18);
const BOOKING = new InboxMessageVisualSpec('general_calendar', '#E8F4FF', '#0057FE', 12, 20);
const NOTICE = new InboxMessageVisualSpec('general_notification', '#E8F4FF', '#0057FE', 12, 20);

const COLLAPSED_LINES = 2;

export interface InboxMessageTileProps {
  message: MessageModel;
  onTap: () => void;
}

/** One message as a card; a content longer than two lines can be expanded. */
export const InboxMessageTile = observer(function InboxMessageTile({ message, onTap }: InboxMessageTileProps) {
  const spec = InboxMessageVisualSpec.from(message);
  const [isExpanded, setExpanded] = useState(false);
  const [needsLink, setNeedsLink] = useState(false);
  const content = useRef<HTMLParagraphElement>(null);

  // Measured at the card's width: the whole text against the height of two lines.
  useLayoutEffect(() => {
    const el = content.current;
    if (!el) return;
    // scrollHeight covers the whole text even while maxHeight clips it, so the link stays once the
    // tile is expanded. At line height 20 the limit is 41: two lines (40) get no link, three (60)
    // do.
    const measure = () => setNeedsLink(el.scrollHeight > spec.contentLineHeight * COLLAPSED_LINES + 1);
    measure();
    // Without ResizeObserver the single measurement above has to do.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Ends the observation on unmount and before the effect runs again for another line height.
    return () => observer.disconnect();
  }, [spec.contentLineHeight]);

  // React adds px to a bare fontSize or maxHeight but treats a bare lineHeight as a multiplier, so
  // that one carries its unit.
  return (
    // A plain card: it holds a button of its own ("View more").
    <div className="inbox-tile" onClick={onTap} data-testid="inbox-tile">
      <div className="inbox-tile__icon" style={{ background: spec.tint }}>
        <HxIcon assetPath={hxIconAssetPath(spec.icon)} size={16} color={spec.iconColor} />
      </div>
      <div className="inbox-tile__text">
        <div className="inbox-tile__title">{message.title}</div>
        <p
          ref={content}
          className="inbox-tile__content"
          data-expanded={isExpanded}
          style={{ fontSize: spec.contentSize, lineHeight: `${spec.contentLineHeight}px`, maxHeight: isExpanded ? undefined : spec.contentLineHeight * COLLAPSED_LINES }}
        >
          {message.content}
        </p>
        {needsLink && (
          <button
            type="button"
            className="inbox-tile__link"
            onClick={(event) => {
              // Without this the click would bubble to the card and fire onTap as well.
              event.stopPropagation();
              setExpanded(!isExpanded);
            }}
          >
            {isExpanded ? 'View less' : 'View more'}
          </button>
        )}
      </div>
    </div>
  );
});
