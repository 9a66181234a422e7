export { AppIcon, type AppIconName, type AppIconProps, appIconNames } from './src/app_icon';
export {
  HxIcon,
  type HxIconName,
  type HxIconProps,
  hxIconAssetPath,
  hxIconAssetPrefix,
  resolveHxIconUrl,
} from './src/hx_icon';
