import './theme.css';
import { useSyncExternalStore } from 'react';
import { AppColorsExtension, AppFixedColors, appColorTokenNames, type CssColor } from './app_colors';

export type Brightness = 'light' | 'dark';

export interface AppColorScheme {
  brightness: Brightness;
  primary: CssColor;
  onPrimary: CssColor;
  secondary: CssColor;
  onSecondary: CssColor;
  error: CssColor;
  onError: CssColor;
  surface: CssColor;
  onSurface: CssColor;
  background: CssColor;
  onBackground: CssColor;
}

/** What the root view installs: the appearance's base colours and its colour set. */
export interface AppThemeData {
  brightness: Brightness;
  surfaceColor: CssColor;
  canvasColor: CssColor;
  scaffoldBackgroundColor: CssColor;
  dividerColor: CssColor;
  colorScheme: AppColorScheme;
  /** The only extension; a theme built elsewhere may lack it. */
  colors?: AppColorsExtension;
}

export function buildAppTheme(
  brightness: Brightness,
  surfaceColor: CssColor,
  colorScheme: AppColorScheme,
  colors: AppColorsExtension,
  dividerColor: CssColor,
  canvasColor: CssColor,
): AppThemeData {
  return { brightness, surfaceColor, canvasColor, scaffoldBackgroundColor: canvasColor, dividerColor, colorScheme, colors };
}

export const lightTheme: AppThemeData = buildAppTheme(
  'light',
  '#FFFFFF',
  {
    brightness: 'light',
    primary: '#0057FE',
    onPrimary: '#FFFFFF',
    secondary: '#0057FE',
    onSecondary: '#FFFFFF',
    error: '#B00020',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#111827',
    background: '#FFFFFF',
    onBackground: '#000000',
  },
  AppColorsExtension.light,
  '#E5E7EB',
  '#FFFFFF',
);

export const darkTheme: AppThemeData = buildAppTheme(
  'dark',
  '#1E293B',
  {
    brightness: 'dark',
    primary: '#3B82F6',
    onPrimary: '#FFFFFF',
    secondary: '#3B82F6',
    onSecondary: '#FFFFFF',
    error: '#EF4444',
    onError: '#FFFFFF',
    surface: '#1E293B',
    onSurface: '#F9FAFB',
    background: '#121212',
    onBackground: '#FFFFFF',
  },
  AppColorsExtension.dark,
  '#374151',
  '#0F172A',
);

export interface SheetOutline {
  width: number;
  color: CssColor;
}

/** The colour tokens of one theme as a screen reads them. */
export class AppThemeExtension extends AppColorsExtension {
  readonly isDark: boolean;
  /** The border sheets wear in the dark theme; none in the light one. */
  readonly sheetOutline: SheetOutline | null;

  private constructor(theme: AppThemeData) {
    // A theme without its colour set still reads the light values.
    super(theme.colors ?? AppColorsExtension.light);
    this.isDark = theme.colorScheme.brightness === 'dark';
    this.sheetOutline = this.isDark ? { width: 0.5, color: this.dividerColor } : null;
  }

  private static readonly cache = new WeakMap<AppThemeData, AppThemeExtension>();

  static of(theme: AppThemeData): AppThemeExtension {
    let ext = AppThemeExtension.cache.get(theme);
    if (!ext) {
      ext = new AppThemeExtension(theme);
      AppThemeExtension.cache.set(theme, ext);
    }
    return ext;
  }
}

export function sheetOutlineCss(outline: SheetOutline | null): string {
  return outline ? `${outline.width}px solid ${outline.color}` : 'none';
}

/** "textPrimary" -> "--text-primary". */
export function cssVariableName(token: string): string {
  return `--${token.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** Every custom property a theme defines, fixed colours included. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const ext = AppThemeExtension.of(theme);
  const vars: Record<string, string> = {};
  for (const name of appColorTokenNames) vars[cssVariableName(name)] = ext[name];
  vars['--sheet-outline'] = sheetOutlineCss(ext.sheetOutline);
  vars['--surface'] = theme.surfaceColor;
  vars['--canvas'] = theme.canvasColor;
  vars['--theme-divider'] = theme.dividerColor;
  vars['--primary'] = theme.colorScheme.primary;
  vars['--on-primary'] = theme.colorScheme.onPrimary;
  vars['--error'] = theme.colorScheme.error;
  vars['--on-error'] = theme.colorScheme.onError;
  vars['--on-surface'] = theme.colorScheme.onSurface;
  vars['--color-accent'] = AppFixedColors.accent;
  vars['--color-link'] = AppFixedColors.link;
  vars['--color-green'] = AppFixedColors.green;
  vars['--color-red'] = AppFixedColors.red;
  vars['--color-strong-red'] = AppFixedColors.strongRed;
  return vars;
}

let themeInForce: AppThemeData = lightTheme;
const listeners = new Set<() => void>();

/** Makes `theme` the one in force: the document root's custom properties and `useAppTheme` follow it. */
export function installAppTheme(theme: AppThemeData): void {
  if (typeof document !== 'undefined') {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
    root.dataset.theme = theme.brightness;
    root.style.colorScheme = theme.brightness;
  }
  if (theme === themeInForce) return;
  themeInForce = theme;
  for (const listener of listeners) listener();
}

export function currentAppTheme(): AppThemeData {
  return themeInForce;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The tokens of the theme in force, for the few views that need them in code. */
export function useAppTheme(): AppThemeExtension {
  return AppThemeExtension.of(useSyncExternalStore(subscribe, currentAppTheme, currentAppTheme));
}
