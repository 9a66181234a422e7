/*
 * Builds the blocks of the boat detail page, from the picture gallery down to the insurance text.
 * Most are plain functions of the boat's record, with small shared pieces for icon tiles, cards
 * and rows. The gallery keeps its page index and the amenities list its expanded flag in local
 * state, so neither reaches the controller. The trip block instead shows the controller's date and
 * port and opens the pickers with that same controller, and being an observer it redraws when they
 * change.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { VehicleModel } from '../../../common/model/vehicle_model';
import { appAssetUrl } from '../../../common/style/app_assets';
import { ThemeController } from '../../../common/theme_controller/theme_controller';
import { VehiclePhoto } from '../../../common/widgets/vehicle_thumbnail';
import { AppIcon, type AppIconName } from '../../../hx_design_icons';
import { showSheet } from '../../../platform/overlay';
import { Registry } from '../../../platform/registry';
import type { HomeController } from '../home_controller';
import { CancellationPolicyBottomSheet } from '../widgets/cancellation_policy_bottom_sheet';
import {
  amenityIcon,
  capacityText,
  firstNonEmpty,
  formatDimensions,
  formatEngine,
  formatMaxSpeed,
  resolveTypeLabel,
} from './boat_formatters';
import { _showDateTimePicker, _showPortPicker } from './booking_pickers';
import { TypeBadge, BRAND_LOGO } from './vehicle_choose_screen';
import './boats.css';
import './boat_detail.css';

const LINK_BLUE = 'var(--color-link)';
const GREEN = 'var(--color-green)';
/**
 * The most amenities listed before the member expands the list; the toggle appears only above this
 * number.
 */
const AMENITIES_SHOWN = 6;

/**
 * Uses tryFind with a fallback, so the sections also render in light style where no theme
 * controller is registered. The value is read at render time.
 */
const isDark = () => Registry.tryFind(ThemeController)?.isDarkMode ?? false;

/**
 * Two separate pixel sizes: size is the square behind the icon, iconSize the icon itself. The
 * defaults suit the specification and trip rows; the denser lists pass 32 and 16.
 */
function IconTile({
  icon,
  size = 36,
  iconSize = 20,
  background = 'var(--tag-background)',
  color = LINK_BLUE,
}: {
  icon: AppIconName;
  size?: number;
  iconSize?: number;
  background?: string;
  color?: string;
}) {
  return (
    <span className="icon-tile" style={{ width: size, height: size, background }}>
      <AppIcon name={icon} size={iconSize} color={color} />
    </span>
  );
}

export function SectionDivider() {
  return <div className="boat-divider" />;
}

/**
 * Swipeable pictures of the boat, or one bundled picture when the record is null or has no photos.
 * The page index follows the scroll position and drives both the counter and which photos are
 * mounted.
 */
export function ImageSection({ record }: { record: VehicleModel | null }) {
  const keys = record?.photoUrls ?? [];
  // Must stay above the early return for an empty list: a refresh can turn no photos into some,
  // and React needs the same hooks in the same order on each render.
  const [index, setIndex] = useState(0);
  if (keys.length === 0) {
    return (
      <div className="boat-detail__gallery">
        <img className="boat-detail__gallery-fallback" src={appAssetUrl('assets/boats/boat_photo.png')} alt="" />
      </div>
    );
  }
  // Only the current page and its direct neighbours hold a photo: at index 2 these are pages 1, 2
  // and 3. The other page elements stay in place but empty, so the number of pages to scroll
  // through does not change. Photo keys serve as React keys and so need to be distinct within one
  // boat.
  return (
    <div className="boat-detail__gallery-wrap">
      <div
        className="boat-detail__gallery"
        onScroll={(event) => {
          const el = event.currentTarget;
          // Rounding moves the index once a page is half way in: with a width of 390, an offset of
          // 180 gives 0, 200 gives 1 and 780 gives 2, shown as "3". The lower bound of 1 avoids
          // dividing by zero while the element has no width. Repeated events with the same result
          // cause no redraw, as the state is equal.
          setIndex(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));
        }}
      >
        {keys.map((key, i) => (
          <div className="boat-detail__gallery-page" key={key}>
            {Math.abs(i - index) <= 1 ? <VehiclePhoto photoKey={key} /> : null}
          </div>
        ))}
      </div>
      {keys.length > 1 ? <div className="boat-detail__counter">{`${index + 1} / ${keys.length}`}</div> : null}
    </div>
  );
}

/**
 * An empty name falls back to the record's id, so the heading still identifies the boat. The type
 * badge is left out when no label is resolved for the model.
 */
export function Header({ record, controller }: { record: VehicleModel; controller: HomeController }) {
  const typeLabel = resolveTypeLabel(record.model);
  return (
    <div>
      <div className="boat-name-row">
        <h2 className="boat-name" style={{ margin: 0 }}>
          {record.vehicleName || record.id}
        </h2>
        <img className="boat-brand" src={appAssetUrl(BRAND_LOGO)} alt="" />
        {typeLabel ? <TypeBadge label={typeLabel} /> : null}
      </div>
      <div className="boat-caption-row">
        <span className="boat-caption">
          <AppIcon name="location_on_outlined" size={16} color="var(--text-secondary)" />
          {controller.harbourDisplayForVehicle(record)}
        </span>
        <span className="boat-caption">
          <AppIcon name="group_outlined" size={16} color="var(--text-secondary)" />
          {capacityText(record.capacity)}
        </span>
      </div>
    </div>
  );
}

function InfoCard({ icon, label, value }: { icon: AppIconName; label: string; value: string }) {
  return (
    <div className="boat-info-card">
      <div className="boat-info-card__label">
        <AppIcon name={icon} size={16} color="var(--text-secondary)" />
        {label}
      </div>
      <div className="boat-info-card__value">{value}</div>
    </div>
  );
}

/**
 * The operator is fixed text and does not come from the record. For the registration, vinNumber is
 * offered ahead of boatNumber.
 */
export function OperatorRegistration({ record }: { record: VehicleModel }) {
  return (
    <div className="boat-cards">
      <InfoCard icon="person_outline" label="Operator" value="Korvane" />
      <InfoCard icon="description_outlined" label="Registration" value={firstNonEmpty(record.vinNumber, record.boatNumber)} />
    </div>
  );
}

/**
 * The caller marks the final row itself through isLast, so a row added at the end of the list has
 * to take the flag over.
 */
function SpecRow({ icon, label, value, isLast = false }: { icon: AppIconName; label: string; value: string; isLast?: boolean }) {
  return (
    <div className={isLast ? 'boat-spec-row boat-spec-row--last' : 'boat-spec-row'}>
      <IconTile icon={icon} />
      <span>{label}</span>
      <span className="boat-spec-row__value">{value}</span>
    </div>
  );
}

export function TechnicalSpecifications({ record }: { record: VehicleModel }) {
  return (
    <div>
      <div className="boat-section-title">Technical Specifications</div>
      <SpecRow icon="straighten" label="Dimensions" value={formatDimensions(record.length, record.width)} />
      <SpecRow icon="bolt_outlined" label="Engine" value={formatEngine(record.engineType)} />
      <SpecRow icon="speed_outlined" label="Max Speed" value={formatMaxSpeed(record.maxSpeed)} isLast />
    </div>
  );
}

/**
 * The whole row is one button, so a tap on the label, the value or the arrow has the same effect.
 */
function TripRow({ icon, label, value, onTap }: { icon: AppIconName; label: string; value: string; onTap: () => void }) {
  return (
    <button type="button" className="boat-trip-row" onClick={onTap}>
      <IconTile icon={icon} background="var(--background-light)" color="var(--text-primary)" />
      <span className="boat-trip-row__text">
        <span className="boat-trip-row__label">{label}</span>
        <span className="boat-trip-row__value">{value}</span>
      </span>
      <AppIcon name="chevron_right" size={20} color="var(--text-secondary)" />
    </button>
  );
}

/**
 * Has to be an observer: the values come from the controller, not from props, and the controller
 * reference stays the same when its date or port changes. Without a selected port the row shows an
 * empty value and can still be tapped.
 */
export const TripSection = observer(function TripSection({ controller }: { controller: HomeController }) {
  return (
    <div>
      <div className="boat-section-title">
        Your trip <span className="boat-info-i">i</span>
      </div>
      <div style={{ marginTop: 16 }}>
        <TripRow
          icon="calendar_today_outlined"
          label="Trip Date"
          value={controller.bookingTimeString}
          onTap={() => _showDateTimePicker(controller)}
        />
        <TripRow
          icon="location_on_outlined"
          label="Departure Port"
          value={controller.selectedPort?.name ?? ''}
          onTap={() => _showPortPicker(controller)}
        />
      </div>
    </div>
  );
});

/**
 * The expanded flag lives here, so it survives a refresh of the same boat and starts collapsed
 * when the page is opened anew.
 */
export function AmenitiesSection({ record }: { record: VehicleModel }) {
  const [showAllAmenities, setShowAll] = useState(false);
  const items = record.amenities ?? [];
  // Strictly more than the limit: 6 amenities are all shown without a toggle, while 7 show the
  // first 6 and "Show all 7 amenities".
  const hasMore = items.length > AMENITIES_SHOWN;
  // A short list is passed through whole whatever the flag says. The position is part of each
  // item's React key below, so an amenity listed twice does not clash.
  const shown = showAllAmenities || !hasMore ? items : items.slice(0, AMENITIES_SHOWN);
  return (
    <div>
      <div className="boat-section-title">What this boat offers</div>
      {items.length === 0 ? (
        <div className="boat-empty__text">No amenities information available</div>
      ) : (
        <div className="boat-amenities" data-testid="amenities">
          {shown.map((item, i) => (
            <span className="boat-amenity" key={`${i}-${item}`}>
              <IconTile icon={amenityIcon(item)} size={32} iconSize={16} />
              {item}
            </span>
          ))}
        </div>
      )}
      {hasMore ? (
        <button type="button" className="boat-toggle" onClick={() => setShowAll(!showAllAmenities)}>
          {showAllAmenities ? 'Show less' : `Show all ${items.length} amenities`}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Takes a null record, unlike the amenities section, because the page draws this block in either
 * case. A missing record, a missing list and an empty list all give the same sentence.
 */
export function SafetyEquipmentSection({ record }: { record: VehicleModel | null }) {
  const items = record?.safetyEquipment ?? [];
  return (
    <div>
      <div className="boat-section-title">
        <AppIcon name="verified_user_outlined" size={20} color={GREEN} />
        Safety Equipment
      </div>
      <div className={isDark() ? 'boat-safety boat-safety--dark' : 'boat-safety'}>
        {items.length === 0
          ? 'Safety equipment information not available'
          : items.map((item, i) => (
              <span className="boat-safety__item" key={`${i}-${item}`}>
                <IconTile icon="check_rounded" size={32} iconSize={16} background="var(--background-card)" color={GREEN} />
                {item}
              </span>
            ))}
      </div>
    </div>
  );
}

/**
 * The text is fixed and does not depend on the boat or the booking; the whole block is a button
 * that opens the policy sheet.
 */
export function CancellationPolicySection() {
  return (
    <div>
      <div className="boat-section-title">Cancellation policy</div>
      <button type="button" className="boat-policy" onClick={_showCancellationPolicyDialog}>
        <span>
          Members can cancel free of charge up to 12 hours before the booked start time. Within 12 hours, a cancellation fee
          applies. See internal regulations.
        </span>
        <AppIcon name="chevron_right" size={20} color="var(--text-secondary)" />
      </button>
    </div>
  );
}

export function InsuranceSection() {
  return (
    <div>
      <div className="boat-section-title">
        <AppIcon name="verified_user_outlined" size={20} color={LINK_BLUE} />
        Insurance &amp; Protection
      </div>
      <div className={isDark() ? 'boat-insurance boat-insurance--dark' : 'boat-insurance'}>
        The vessel is insured for damage during the reserved trip time; the deductible is €250, and the deposit is set equal to
        the deductible for convenience. See internal regulations.
      </div>
    </div>
  );
}

/**
 * Shows the text as given, without trimming. The detail page leaves this section out when the
 * description is missing or only white space.
 */
export function AboutSection({ text }: { text: string }) {
  return (
    <div>
      <div className="boat-section-title">About this boat</div>
      <div className="boat-about">{text}</div>
    </div>
  );
}

function _showCancellationPolicyDialog(): void {
  // The sheet receives its close function and hands it to the content, so the content decides when
  // to go away. Nothing waits for the sheet's result, hence the void.
  void showSheet((close) => <CancellationPolicyBottomSheet onClose={() => close()} />);
}
