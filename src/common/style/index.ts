export { AppColorsExtension, AppFixedColors, type AppColorTokens, type CssColor, lerpColor } from './app_colors';
export { appAssetUrl } from './app_assets';
export {
  type AppColorScheme,
  AppThemeExtension,
  type AppThemeData,
  type Brightness,
  buildAppTheme,
  cssVariableName,
  currentAppTheme,
  darkTheme,
  installAppTheme,
  lightTheme,
  type SheetOutline,
  sheetOutlineCss,
  themeCssVariables,
  useAppTheme,
} from './app_theme';
export { elevatedButtonStyle1, outlinedButtonStyle1 } from './button_styles';
