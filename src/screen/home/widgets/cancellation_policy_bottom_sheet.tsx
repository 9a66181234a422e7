/*
 * Shows a fixed list of cancellation rules in a sheet 60% of the viewport high. It keeps no state;
 * the header and the "Got it" button receive the same `onClose`, so closing is left to the caller.
 */
import { SheetChrome } from '../../../common/widgets/sheet_chrome';
import { SheetHeader } from '../../../common/widgets/sheet_header';
import './home_sheets.css';

/**
 * Pairs of title and text, shown in this order. The title is also the React key, so titles must
 * stay distinct. The 12-hour limit is plain wording that appears in the first two texts; nothing
 * here computes it, so both must change together.
 */
const ITEMS: readonly [string, string][] = [
  ['Free cancellation', 'Members can cancel free of charge up to 12 hours before the booked start time. See internal regulations for full details.'],
  [
    'Late cancellations',
    'If cancellation occurs within 12 hours of the booked start time, a cancellation fee will be charged. See internal regulations for full details.',
  ],
  ['No-Show Policy', 'If you do not show up for your reservation without canceling, the full sailing time will be deducted from your membership.'],
  [
    'Weather-Related Cancellations',
    'In case of severe weather conditions or unsafe sailing conditions, we reserve the right to cancel trips. Full credit will be returned to your account.',
  ],
];

/** The cancellation rules, opened from a boat's detail page. */
export function CancellationPolicyBottomSheet({ onClose }: { onClose: () => void }) {
  return (
    <SheetChrome className="cancellation-policy" style={{ height: '60vh' }}>
      <SheetHeader title="Cancellation policy" fontSize={20} fontWeight={600} onClose={onClose} />
      <div className="cancellation-policy__items">
        {ITEMS.map(([title, text]) => (
          <div key={title} className="cancellation-policy__item">
            <div className="cancellation-policy__title">{title}</div>
            <div className="cancellation-policy__text">{text}</div>
          </div>
        ))}
      </div>
      <div className="cancellation-policy__actions">
        <button type="button" className="home-sheet-button" onClick={onClose}>
          Got it
        </button>
      </div>
    </SheetChrome>
  );
}
