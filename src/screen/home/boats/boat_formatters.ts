import type { AppIconName } from '../../../hx_design_icons';

/** To one decimal, halves away from zero; no decimals when whole. */
function oneDecimal(value: number): string {
  const rounded = (Math.sign(value) * Math.round(Math.abs(value) * 10)) / 10;
  return Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1);
}

/** A length in metres; null when not above 0. */
function _formatMeters(value: number): string | null {
  return value > 0 ? oneDecimal(value) : null;
}

export function formatLength(length: number): string {
  return `${_formatMeters(length) ?? '—'}M`;
}

export function formatDimensions(length: number, width: number): string {
  const l = _formatMeters(length);
  const w = _formatMeters(width);
  if (l !== null && w !== null) return `${l}m × ${w}m`;
  if (l !== null) return `${l}m`;
  if (w !== null) return `${w}m`;
  return '—';
}

export function formatMaxSpeed(speed: number): string {
  const s = _formatMeters(speed);
  return s === null ? '—' : `${s} km/h`;
}

export function formatEngine(engineType: string | null): string {
  const trimmed = (engineType ?? '').trim();
  return trimmed === '' ? '—' : trimmed;
}

/** The boat list's capacity text. */
export function formatCapacity(capacity: number): string {
  if (capacity < 1) return 'Capacity n/a';
  return capacity === 1 ? '1 person' : `${capacity} people`;
}

/** The detail page's capacity caption. */
export function capacityText(capacity: number): string {
  if (capacity < 1) return 'Capacity n/a';
  return `Up to ${capacity} ${capacity === 1 ? 'guest' : 'guests'}`;
}

/** The model with its first character in upper case; null when there is none. */
export function resolveTypeLabel(model: string | null): string | null {
  const trimmed = (model ?? '').trim();
  if (trimmed === '') return null;
  return trimmed[0].toUpperCase() + trimmed.slice(1);
}

/** The first value that is not blank, shown as stored; "—" when none is. */
export function firstNonEmpty(...values: (string | null)[]): string {
  return values.find((v) => v !== null && v.trim() !== '') ?? '—';
}

const AMENITY_ICONS: readonly [readonly string[], AppIconName][] = [
  [['sun'], 'wb_sunny_outlined'],
  [['bluetooth', 'speaker'], 'bluetooth_audio'],
  [['usb', 'charg'], 'usb'],
  [['cooler', 'fridge'], 'ac_unit_outlined'],
  [['table'], 'table_restaurant_outlined'],
  [['pet'], 'pets_outlined'],
  [['wifi'], 'wifi'],
  [['toilet', 'bath'], 'wc_outlined'],
  [['kitchen'], 'kitchen_outlined'],
  [['music', 'sound'], 'music_note_outlined'],
  [['gps', 'navigation'], 'navigation_outlined'],
];

export function amenityIcon(amenity: string): AppIconName {
  const text = amenity.toLowerCase();
  return AMENITY_ICONS.find(([keywords]) => keywords.some((k) => text.includes(k)))?.[1] ?? 'check_circle_outline';
}
