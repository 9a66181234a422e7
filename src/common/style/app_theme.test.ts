/*
 * Pins the path from a theme object to what views read: blended colours, the token object built
 * from a theme, and the CSS custom properties derived from it. The expected hex strings repeat
 * literals of the themes, so a colour changed there must change here too. Nothing is installed on
 * the document; the calls only return values.
 */
import { describe, expect, it } from 'vitest';
import { AppColorsExtension } from './app_colors';
import { AppThemeExtension, darkTheme, lightTheme, themeCssVariables } from './app_theme';

describe('AppColorsExtension.lerp', () => {
  // Halfway, red is (31 + 249) / 2 = 140 = 8C, while green is 145.5 and is expected rounded up to
  // 146 = 92.
  it.each([
    { t: 0, textPrimary: '#1F2937', shadowColor: '#0000001A' },
    { t: 1, textPrimary: '#F9FAFB', shadowColor: '#00000040' },
    // halfway, channel by channel, alpha included
    { t: 0.5, textPrimary: '#8C9299', shadowColor: '#0000002D' },
  ])('at $t', ({ t, textPrimary, shadowColor }) => {
    const mixed = AppColorsExtension.light.lerp(AppColorsExtension.dark, t);
    expect(mixed.textPrimary).toBe(textPrimary);
    expect(mixed.shadowColor).toBe(shadowColor);
  });

  it('anything but a colour set leaves this one', () => {
    expect(AppColorsExtension.dark.lerp({ textPrimary: '#000000' }, 0.5)).toBe(AppColorsExtension.dark);
  });
});

describe('AppThemeExtension', () => {
  it('a theme without its colour set reads the light tokens', () => {
    // The spread makes a new object, so the cache, keyed by theme identity, cannot answer with
    // darkTheme's entry. Only the colours fall back to light; isDark comes from colorScheme.
    const bare = { ...darkTheme, colors: undefined };
    const ext = AppThemeExtension.of(bare);
    expect(ext.backgroundPage).toBe('#F2F6FD');
    expect(ext.isDark).toBe(true);
  });

  it.each([
    { theme: lightTheme, outline: null, css: 'none' },
    { theme: darkTheme, outline: { width: 0.5, color: '#374151' }, css: '0.5px solid #374151' },
  ])('$theme.brightness sheet outline', ({ theme, outline, css }) => {
    expect(AppThemeExtension.of(theme).sheetOutline).toEqual(outline);
    expect(themeCssVariables(theme)['--sheet-outline']).toBe(css);
  });

  it('every token becomes a custom property', () => {
    const vars = themeCssVariables(darkTheme);
    expect(vars['--background-page']).toBe('#0F172A');
    expect(vars['--text-placeholder']).toBe('#6B7280');
    expect(vars['--shadow-color']).toBe('#00000040');
    expect(vars['--primary']).toBe('#3B82F6');
    expect(vars['--color-accent']).toBe('#0057FE');
  });
});
