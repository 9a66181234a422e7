/*
 * Draws the membership card from an AccountController and redraws when an observed value it has
 * read changes. Unlimited access shows a fixed text, otherwise the hours come from
 * limitedCardLine. Expiry only sets data-expired and adds a badge, so level, hours and date are
 * still rendered.
 */
import { observer } from 'mobx-react-lite';
import { appAssetUrl } from '../../../common/style/app_assets';
import type { AccountController } from '../account_controller';
import { limitedCardLine } from '../account_rules';
import './membership_card.css';

/** The membership card: level, hours or unlimited access, and the expiry; grey once expired. */
export const MembershipCard = observer(function MembershipCard({ controller }: { controller: AccountController }) {
  const expired = controller.isMembershipExpired;
  // Null for unlimited access, where no hours are worked out; the hours block below is skipped
  // when there is no line. The bar takes line.fill as a fraction: 0.25 gives a width of 25%.
  const line = controller.isUnlimited ? null : limitedCardLine(controller);
  // The image is left out when no URL is found for the asset.
  const star = appAssetUrl('assets/svg/membership_card_star.svg');
  return (
    <section className="membership-card" data-expired={expired} data-testid="membership-card" aria-label="Membership card">
      {star && <img className="membership-card__star" src={star} alt="" width={120} height={120} />}
      <div className="membership-card__title-row">
        <span className="membership-card__title">{controller.membershipLevel || 'No Membership'}</span>
        {expired && <span className="membership-card__badge">Expired</span>}
      </div>
      {controller.isUnlimited ? (
        <div className="membership-card__faded">
          <div className="membership-card__unlimited">Unlimited access</div>
          <div className="membership-card__note">Use anytime during your membership</div>
        </div>
      ) : (
        line && (
          <div className="membership-card__faded">
            <div className="membership-card__hours">
              <span data-testid="hours-remaining">
                <b>{line.remaining}</b> hours remaining
              </span>
              <span data-testid="hours-used">{line.usedOfMax}</span>
            </div>
            <div className="membership-card__bar">
              <div className="membership-card__bar-fill" data-testid="hours-bar" style={{ width: `${line.fill * 100}%` }} />
            </div>
          </div>
        )
      )}
      {controller.expireDate !== '' && (
        <div className="membership-card__expiry membership-card__faded">Expire date: {controller.expireDate}</div>
      )}
    </section>
  );
});
