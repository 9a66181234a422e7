/*
 * Shows the member's credit before the trip, its cost and the remainder as three rows. The texts
 * and the hasEnoughTime flag arrive ready made in a BalanceView, so nothing is calculated here.
 * That one flag switches on both the warning with its top-up button and the red figures.
 */
import type { BalanceView } from './booking_rules';
import './review.css';

/**
 * Only the value turns red when isNegative is set; the label keeps its colour.
 */
function BalanceRow({ label, value, strong = false, isNegative = false }: { label: string; value: string; strong?: boolean; isNegative?: boolean }) {
  return (
    <div className="balance-row">
      <span>{label}</span>
      <span className="balance-row__value" style={{ fontWeight: strong ? 600 : 500, color: isNegative ? '#EF4444' : 'var(--text-primary)' }}>
        {value}
      </span>
    </div>
  );
}

/** The credit before the trip, the trip's time and what is left. */
export function AccountBalanceCard({ availableTime, usedTime, remainingTime, hasEnoughTime, onAddTime }: BalanceView & { onAddTime: () => void }) {
  // With 1 h of credit and a 2 h trip, the last two rows read "2 h" and "-1 h" in red, while the
  // available time keeps the normal colour.
  return (
    <section data-testid="account-balance">
      <div className="review-title">Account Balance</div>
      {hasEnoughTime ? null : (
        <p className="balance-warning">
          You don't have enough time left in your account to complete this booking.{' '}
          <button type="button" className="balance-warning__link" onClick={onAddTime}>
            Add More Time
          </button>
        </p>
      )}
      <div className="review-card">
        <BalanceRow label="Available Time" value={availableTime} strong />
        <div className="review-divider" />
        <BalanceRow label="Used in This Booking" value={usedTime} isNegative={!hasEnoughTime} />
        <div className="review-divider" />
        <BalanceRow label="Remaining" value={remainingTime} isNegative={!hasEnoughTime} />
      </div>
    </section>
  );
}
