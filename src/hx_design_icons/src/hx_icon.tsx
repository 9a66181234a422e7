import type { CSSProperties } from 'react';
import { appAssetUrl } from '../../common/style/app_assets';

/** The icons of this package, by the names the screens use. */
export type HxIconName =
  | 'interactive_button_home'
  | 'general_calendar'
  | 'general_notification'
  | 'general_user'
  | 'general_user_group'
  | 'general_location'
  | 'direction_caret_right'
  | 'tips_close'
  | 'tips_close_circle'
  | 'tips_check_circle'
  | 'tips_exclamation_circle';

export const hxIconAssetPrefix = 'packages/hx_design_icons/assets/icons/';

/** "general_user" -> "packages/hx_design_icons/assets/icons/general_user.svg". */
export function hxIconAssetPath(name: HxIconName): string {
  return `${hxIconAssetPrefix}${name}.svg`;
}

// Small enough to travel inline with the code; no request per icon.
const packageIcons = import.meta.glob<string>('../assets/icons/*.svg', { query: '?url', import: 'default', eager: true });

const packageUrls = new Map<string, string>();
for (const [file, url] of Object.entries(packageIcons)) {
  packageUrls.set(`${hxIconAssetPrefix}${file.slice(file.lastIndexOf('/') + 1)}`, url);
}

/** The address of an icon path of this package, or of an app asset such as "assets/svg/calendar.svg". */
export function resolveHxIconUrl(assetPath: string): string | undefined {
  return packageUrls.get(assetPath) ?? appAssetUrl(assetPath);
}

export interface HxIconProps {
  assetPath: string;
  size: number;
  color: string;
  className?: string;
  style?: CSSProperties;
}

/** A vector picture tinted with one colour wherever it is drawn. */
export function HxIcon({ assetPath, size, color, className, style }: HxIconProps) {
  const url = resolveHxIconUrl(assetPath);
  const mask = url ? `url("${url}") center / contain no-repeat` : undefined;
  return (
    <span
      className={className}
      role="img"
      aria-hidden="true"
      data-asset={assetPath}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        backgroundColor: url ? color : 'transparent',
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}
