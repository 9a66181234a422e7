import type { Brightness } from '../style/app_theme';

export interface SystemUiOverlayStyle {
  /** Colour of the status bar's icons. */
  statusBarIconBrightness: Brightness;
  /** The bar behind them; the opposite of the icons. */
  statusBarBrightness: Brightness;
}

export const lightStatusBarIcons: SystemUiOverlayStyle = { statusBarIconBrightness: 'light', statusBarBrightness: 'dark' };
export const darkStatusBarIcons: SystemUiOverlayStyle = { statusBarIconBrightness: 'dark', statusBarBrightness: 'light' };

let current: SystemUiOverlayStyle = darkStatusBarIcons;

export function currentSystemUiOverlayStyle(): SystemUiOverlayStyle {
  return current;
}

/** Keeps the status bar readable; browsers choose icon contrast from the theme colour. */
export function setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
  current = style;
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = style.statusBarBrightness === 'dark' ? '#0F172A' : '#FFFFFF';
}
