import { action, makeObservable, observable, reaction } from 'mobx';
import { Controller } from '../../platform/controller';
import { Preferences } from '../../platform/preferences';
import { AppLogger } from '../logger/app_logger';
import { darkTheme, installAppTheme, lightTheme } from '../style/app_theme';
import { platformBrightness, setPlatformBrightnessHandler } from './platform_brightness';
import { darkStatusBarIcons, lightStatusBarIcons, setSystemUiOverlayStyle } from './system_ui_overlay';

export type ThemeMode = 'system' | 'light' | 'dark';

export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** Preference key of the stored theme choice; the client only reads it. */
export const themeModePreferenceKey = 'theme_mode';

/** Decides between the light and dark appearance and keeps the status bar readable. */
export class ThemeController extends Controller {
  themeMode: ThemeMode = 'system';
  isDarkMode = false;

  /** Settles once the stored choice is read and its theme installed; start-up draws the first frame after it. */
  ready: Promise<void> = Promise.resolve();

  private _disposers: (() => void)[] = [];
  private _closed = false;

  constructor() {
    super();
    makeObservable<ThemeController, '_setThemeMode' | '_updateIsDarkMode'>(this, {
      themeMode: observable,
      isDarkMode: observable,
      _setThemeMode: action,
      _updateIsDarkMode: action,
    });
  }

  override onInit(): void {
    super.onInit();
    // Nothing is installed before the stored choice is known: a stored dark theme never shows a light frame.
    this.ready = this._loadThemeMode()
      .catch((error: unknown) => AppLogger.e('Failed to load theme mode', error))
      .then(() => {
        if (this._closed) return;
        this._disposers.push(
          reaction(
            () => this.themeMode,
            () => this._updateIsDarkMode(),
          ),
          reaction(
            () => this.isDarkMode,
            (dark) => installAppTheme(dark ? darkTheme : lightTheme),
            { fireImmediately: true },
          ),
        );
        setPlatformBrightnessHandler(() => {
          if (this.themeMode === 'system') this._updateIsDarkMode();
        });
      });
  }

  override onClose(): void {
    this._closed = true;
    for (const dispose of this._disposers) dispose();
    this._disposers = [];
    setPlatformBrightnessHandler(null);
    super.onClose();
  }

  private async _loadThemeMode(): Promise<void> {
    try {
      const stored = await Preferences.get(themeModePreferenceKey);
      if (stored !== null) this._setThemeMode(themeModes.find((mode) => mode === stored) ?? 'system');
    } finally {
      this._updateIsDarkMode();
    }
  }

  private _setThemeMode(mode: ThemeMode): void {
    this.themeMode = mode;
  }

  private _updateIsDarkMode(): void {
    this.isDarkMode = this.themeMode === 'system' ? platformBrightness() === 'dark' : this.themeMode === 'dark';
    this._applySystemUiOverlayStyle();
  }

  private _applySystemUiOverlayStyle(): void {
    setSystemUiOverlayStyle(this.isDarkMode ? lightStatusBarIcons : darkStatusBarIcons);
  }
}
