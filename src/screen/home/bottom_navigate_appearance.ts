/*
 * Describes how the bottom tab bar looks, with one ready instance for light and one for dark. A
 * caller resolves the instance from the theme and reads colours, label styles and the CSS shadow
 * from it. Equality and hash code both work on one flattened list of the fields, so they agree
 * with each other.
 */
import type { CSSProperties } from 'react';
import type { AppThemeExtension } from '../../common/style/app_theme';

export interface BarShadow {
  color: string;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
}

export interface LabelStyle {
  fontSize: number;
  fontWeight: number;
}

/** Fixed: every label always shown and the items never shift. */
export type BottomBarType = 'fixed';

/** The look of the bottom tab bar in one theme. */
export class BottomNavigateAppearance {
  constructor(
    readonly backgroundColor: string,
    readonly shadows: readonly BarShadow[],
    readonly selectedItemColor: string,
    readonly unselectedItemColor: string,
    readonly selectedLabelStyle: LabelStyle,
    readonly unselectedLabelStyle: LabelStyle,
    readonly type: BottomBarType,
    readonly elevation: number,
  ) {}

  static readonly light = new BottomNavigateAppearance(
    '#FFFFFF',
    [{ color: '#F7F8FA', offsetX: 0, offsetY: -1, blur: 4, spread: 0 }],
    '#0057FE',
    '#374151',
    { fontSize: 12, fontWeight: 500 },
    { fontSize: 12, fontWeight: 400 },
    'fixed',
    0,
  );

  static readonly dark = new BottomNavigateAppearance(
    '#0F172A',
    [{ color: '#1E293B', offsetX: 0, offsetY: -1, blur: 4, spread: 0 }],
    '#0057FE',
    '#374151',
    { fontSize: 12, fontWeight: 500 },
    { fontSize: 12, fontWeight: 400 },
    'fixed',
    0,
  );

  /**
   * Returns one of the two shared instances and creates nothing, so repeated calls for the same
   * theme give the same reference.
   */
  static resolve(theme: Pick<AppThemeExtension, 'isDark'>): BottomNavigateAppearance {
    return theme.isDark ? BottomNavigateAppearance.dark : BottomNavigateAppearance.light;
  }

  /**
   * Writes the shadows in CSS order; the light one becomes "0px -1px 4px 0px #F7F8FA", shifted up
   * by one pixel. No shadows give an empty string.
   */
  get boxShadow(): CSSProperties['boxShadow'] {
    return this.shadows.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${s.color}`).join(', ');
  }

  /**
   * Nested styles and shadows are spread into plain values because equals compares with ===, which
   * would tell apart two objects with the same content. A new field must be added here to count.
   */
  private get fields(): readonly unknown[] {
    return [
      this.backgroundColor,
      ...this.shadows.flatMap((s) => [s.color, s.offsetX, s.offsetY, s.blur, s.spread]),
      this.selectedItemColor,
      this.unselectedItemColor,
      this.selectedLabelStyle.fontSize,
      this.selectedLabelStyle.fontWeight,
      this.unselectedLabelStyle.fontSize,
      this.unselectedLabelStyle.fontWeight,
      this.type,
      this.elevation,
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof BottomNavigateAppearance)) return false;
    const a = this.fields;
    const b = other.fields;
    // The length check matters since the number of shadows may differ.
    return a.length === b.length && a.every((v, i) => v === b[i]);
  }

  get hashCode(): number {
    let hash = 17;
    // Math.imul and the final "| 0" keep the running value a signed 32-bit integer.
    for (const ch of this.fields.join('|')) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0;
    return hash;
  }
}
