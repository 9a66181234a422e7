/** A colour as CSS reads it: "#RRGGBB" or, with alpha, "#RRGGBBAA". */
export type CssColor = string;

/**
 * Channels run from 0 to 255, alpha included, and may be fractional between interpolation and
 * `toHex`.
 */
interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/**
 * Accepts six or eight hex digits in either case; short forms such as "#FFF" and named colours
 * throw.
 */
function parseHex(color: CssColor): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!hex) throw new Error(`Not a #RRGGBB(AA) colour: ${color}`);
  // The six digits are read as one 24-bit number with red in the top byte: "#1F2937" gives 31, 41
  // and 55. A missing alpha pair means opaque, 255.
  const n = Number.parseInt(hex[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: hex[2] ? Number.parseInt(hex[2], 16) : 255 };
}

function toHex({ r, g, b, a }: Rgba): CssColor {
  // Clamping keeps a channel within two digits, and padding keeps it from shrinking to one: 10
  // becomes "0A". Without either, the result could be a string `parseHex` refuses.
  const two = (v: number) => Math.round(Math.min(255, Math.max(0, v))).toString(16).padStart(2, '0').toUpperCase();
  // Opaque colours drop the alpha pair, so a six-digit colour comes back in six digits.
  return `#${two(r)}${two(g)}${two(b)}${a === 255 ? '' : two(a)}`;
}

/** Channel-wise linear interpolation from `a` (t = 0) to `b` (t = 1). */
export function lerpColor(a: CssColor, b: CssColor, t: number): CssColor {
  const x = parseHex(a);
  const y = parseHex(b);
  // `t` is not limited here: a value outside 0 to 1 extrapolates, and `toHex` clamps the result.
  const mix = (p: number, q: number) => p + (q - p) * t;
  // Alpha is rounded before `toHex` compares it with 255; otherwise 254.6 would be written as a
  // needless "FF" suffix. Halfway from alpha 26 to 64 gives 45, written "2D".
  return toHex({ r: mix(x.r, y.r), g: mix(x.g, y.g), b: mix(x.b, y.b), a: Math.round(mix(x.a, y.a)) });
}

/** The colour tokens every screen reads instead of fixed colours. */
export interface AppColorTokens {
  textPrimary: CssColor;
  textSecondary: CssColor;
  textDark: CssColor;
  textPlaceholder: CssColor;
  backgroundPage: CssColor;
  backgroundLight: CssColor;
  backgroundCard: CssColor;
  borderColor: CssColor;
  dividerColor: CssColor;
  cardBorder: CssColor;
  tagBackground: CssColor;
  buttonDisabled: CssColor;
  warningBackground: CssColor;
  warningText: CssColor;
  errorText: CssColor;
  shadowColor: CssColor;
}

/**
 * Drives both the constructor's copy and `lerp`. The type rejects unknown names but not a missing
 * one: a token added to the interface and left out here would compile and stay undefined.
 */
export const appColorTokenNames: readonly (keyof AppColorTokens)[] = [
  'textPrimary',
  'textSecondary',
  'textDark',
  'textPlaceholder',
  'backgroundPage',
  'backgroundLight',
  'backgroundCard',
  'borderColor',
  'dividerColor',
  'cardBorder',
  'tagBackground',
  'buttonDisabled',
  'warningBackground',
  'warningText',
  'errorText',
  'shadowColor',
];

/** One value set of the colour tokens; the theme carries one per appearance. */
export class AppColorsExtension implements AppColorTokens {
  /**
   * The `!` marks are needed because the compiler can't see that the constructor's loop assigns
   * these fields.
   */
  readonly textPrimary!: CssColor;
  readonly textSecondary!: CssColor;
  readonly textDark!: CssColor;
  readonly textPlaceholder!: CssColor;
  readonly backgroundPage!: CssColor;
  readonly backgroundLight!: CssColor;
  readonly backgroundCard!: CssColor;
  readonly borderColor!: CssColor;
  readonly dividerColor!: CssColor;
  readonly cardBorder!: CssColor;
  readonly tagBackground!: CssColor;
  readonly buttonDisabled!: CssColor;
  readonly warningBackground!: CssColor;
  readonly warningText!: CssColor;
  readonly errorText!: CssColor;
  readonly shadowColor!: CssColor;

  constructor(tokens: AppColorTokens) {
    // The cast lifts `readonly` for this one assignment. Values are copied unparsed, so a
    // malformed colour throws only once it is interpolated.
    for (const name of appColorTokenNames) (this as Record<keyof AppColorTokens, CssColor>)[name] = tokens[name];
  }

  /**
   * Built while the class itself is being evaluated, so `appColorTokenNames` must be declared
   * above the class.
   */
  static readonly light = new AppColorsExtension({
    textPrimary: '#1F2937',
    textSecondary: '#6B7280',
    textDark: '#111827',
    textPlaceholder: '#9CA3AF',
    backgroundPage: '#F2F6FD',
    backgroundLight: '#F9FAFB',
    backgroundCard: '#FFFFFF',
    borderColor: '#E5E7EB',
    dividerColor: '#E5E5E5',
    cardBorder: '#E5E7EB',
    tagBackground: '#E8F4FF',
    buttonDisabled: '#D1D5DB',
    warningBackground: '#FFFBE6',
    warningText: '#D97706',
    errorText: '#CF1322',
    // black at alpha 26 of 255
    shadowColor: '#0000001A',
  });

  static readonly dark = new AppColorsExtension({
    textPrimary: '#F9FAFB',
    textSecondary: '#9CA3AF',
    textDark: '#FFFFFF',
    textPlaceholder: '#6B7280',
    backgroundPage: '#0F172A',
    backgroundLight: '#273449',
    backgroundCard: '#1E293B',
    borderColor: '#374151',
    dividerColor: '#374151',
    cardBorder: '#374151',
    tagBackground: '#1E3A5F',
    buttonDisabled: '#374151',
    warningBackground: '#422006',
    warningText: '#FBBF24',
    errorText: '#FCA5A5',
    // black at alpha 64 of 255
    shadowColor: '#00000040',
  });

  /** Every token interpolated towards `other` at `t`; anything but a colour set leaves this one. */
  lerp(other: unknown, t: number): AppColorsExtension {
    // Returns this same instance, whatever `t` is.
    if (!(other instanceof AppColorsExtension)) return this;
    const tokens = {} as AppColorTokens;
    for (const name of appColorTokenNames) tokens[name] = lerpColor(this[name], other[name], t);
    return new AppColorsExtension(tokens);
  }
}

/** Colours some screens use directly, whatever the theme. */
export const AppFixedColors = {
  accent: '#0057FE',
  link: '#155DFC',
  green: '#22C55E',
  red: '#EF4444',
  strongRed: '#F53F3F',
} as const;
