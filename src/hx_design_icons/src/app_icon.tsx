/*
 * Draws the app's line icons as inline SVG from one table of shapes. The table's keys give both
 * the type of permitted names and the list of names at run time, so an icon is added or removed in
 * one place. AppIcon looks up the shapes by name and wraps them in an svg element that supplies
 * size, colour and line style. The shapes inherit those settings unless they set their own fill or
 * stroke.
 */
import type { CSSProperties, ReactNode } from 'react';

// Line icons on a 24 grid, drawn in the current colour; "knockout" parts stay white on filled shapes.
const K = '#FFFFFF';

/**
 * The fill has to be set because the surrounding svg turns filling off. The stroke is removed
 * because the inherited width of 1.8 would add 0.9 to the radius, turning the default 1.1 into
 * 2.0. It must stand above the table, which calls it while the module loads.
 */
const dot = (cx: number, cy: number, r = 1.1) => <circle cx={cx} cy={cy} r={r} fill="currentColor" stroke="none" />;

/**
 * These elements are created once, when the module loads, and shared by all icons drawn from them.
 * Shapes without attributes of their own are outlines; solid ones set fill to currentColor, and
 * solid discs also drop the stroke. That is why disc and ring radii differ: a ring of 8.75 with
 * half a stroke of 0.9 reaches 9.65, close to the disc's 9.5. Marks on a disc use K as stroke, so
 * they stay white whatever colour is chosen. The satisfies clause at the end checks the values yet
 * keeps the literal keys.
 */
const paths = {
  close: <path d="M6 6l12 12M18 6 6 18" />,
  chevron_left: <path d="m15 5-7 7 7 7" />,
  chevron_right: <path d="m9 5 7 7-7 7" />,
  check: <path d="m5 12.5 4.5 4.5L19 7.5" />,
  check_rounded: <path d="m5 12.5 4.5 4.5L19 7.5" />,
  check_circle: (
    <>
      <circle cx="12" cy="12" r="9.5" fill="currentColor" stroke="none" />
      <path d="m7.8 12.3 2.8 2.8 5.6-5.6" stroke={K} />
    </>
  ),
  check_circle_outline: (
    <>
      <circle cx="12" cy="12" r="8.75" />
      <path d="m8 12.3 2.7 2.7 5.5-5.5" />
    </>
  ),
  cancel: (
    <>
      <circle cx="12" cy="12" r="9.5" fill="currentColor" stroke="none" />
      <path d="m9 9 6 6m0-6-6 6" stroke={K} />
    </>
  ),
  location_on_outlined: (
    <>
      <path d="M12 21s-7-6.1-7-11.5a7 7 0 0 1 14 0C19 14.9 12 21 12 21z" />
      <circle cx="12" cy="9.5" r="2.5" />
    </>
  ),
  calendar_today_outlined: (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </>
  ),
  event_busy_outlined: (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4m-6 7.2 4 4m0-4-4 4" />
    </>
  ),
  schedule_outlined: (
    <>
      <circle cx="12" cy="12" r="8.75" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  timer_outlined: (
    <>
      <circle cx="12" cy="13.5" r="7.5" />
      <path d="M12 13.5v-4M9.5 2.8h5M18 6.3l1.5-1.5" />
    </>
  ),
  verified_user_outlined: (
    <>
      <path d="m12 3 7 3v5.5c0 4.5-3 8-7 9.5-4-1.5-7-5-7-9.5V6z" />
      <path d="m9 12 2.2 2.2L15.5 10" />
    </>
  ),
  sailing_outlined: <path d="M11 3.5v11H4.5zM13.5 6.5v8H19zM3 17.5h18l-2.6 3H5.6z" />,
  sailing: (
    <path d="M11 3.5v11H4.5zM13.5 6.5v8H19zM3 17.5h18l-2.6 3H5.6z" fill="currentColor" stroke="currentColor" />
  ),
  person_outline: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6" />
    </>
  ),
  account_circle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="10" r="3" />
      <path d="M6.5 18.2c1.3-2 3.2-3 5.5-3s4.2 1 5.5 3" />
    </>
  ),
  group_outlined: (
    <>
      <circle cx="9" cy="8.5" r="3.5" />
      <path d="M2.5 20c.6-3.4 3.2-5.5 6.5-5.5s5.9 2.1 6.5 5.5M15.5 5.2a3.3 3.3 0 0 1 0 6.6M17.5 14.8c2.2.6 3.6 2.5 4 5.2" />
    </>
  ),
  notifications_outlined: (
    <>
      <path d="M12 3.5a5.8 5.8 0 0 0-5.8 5.8v4.2l-1.7 3.3v.7h15v-.7l-1.7-3.3V9.3A5.8 5.8 0 0 0 12 3.5z" />
      <path d="M9.8 20.2a2.3 2.3 0 0 0 4.4 0" />
    </>
  ),
  description_outlined: <path d="M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6" />,
  straighten: (
    <>
      <rect x="2.5" y="8" width="19" height="8" rx="1" />
      <path d="M6.5 8v3M10 8v4.5M13.5 8v3M17 8v4.5" />
    </>
  ),
  bolt_outlined: <path d="M13 3 5 13.5h6L10 21l8-10.5h-6z" />,
  speed_outlined: (
    <>
      <path d="M4.6 17.5a8.5 8.5 0 1 1 14.8 0" />
      <path d="m12 14 4-5" />
      {dot(12, 14, 1.4)}
    </>
  ),
  wb_sunny_outlined: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2.5v2.2M12 19.3v2.2M2.5 12h2.2M19.3 12h2.2M5.3 5.3l1.5 1.5M17.2 17.2l1.5 1.5M5.3 18.7l1.5-1.5M17.2 6.8l1.5-1.5" />
    </>
  ),
  bluetooth_audio: <path d="m5 7.5 9 9-4.5 4V3.5l4.5 4-9 9M17.5 9.5a3.5 3.5 0 0 1 0 5M19.8 7.3a6.6 6.6 0 0 1 0 9.4" />,
  usb: (
    <>
      <path d="M12 3v15.5M12 15l-4.5-2.5V9.5M12 12.5l4.5-2.5V7.5M10.5 5 12 3l1.5 2" />
      <circle cx="12" cy="19.5" r="1.5" />
      <circle cx="7.5" cy="8.3" r="1.2" />
      <rect x="15.3" y="5.3" width="2.4" height="2.4" />
    </>
  ),
  ac_unit_outlined: (
    <path d="M12 2.5v19M3.8 7.25l16.4 9.5M20.2 7.25l-16.4 9.5M9.5 4 12 6.2 14.5 4M9.5 20l2.5-2.2 2.5 2.2M4.4 10.8l3.2-.7-1-3.2M19.6 13.2l-3.2.7 1 3.2M4.4 13.2l3.2.7-1 3.2M19.6 10.8l-3.2-.7 1-3.2" />
  ),
  table_restaurant_outlined: <path d="M3.5 7.5h17M6 7.5V20M18 7.5V20M6 13h12M4.5 4.5h15" />,
  pets_outlined: (
    <>
      <circle cx="5.5" cy="10.5" r="2" />
      <circle cx="9.5" cy="6" r="2" />
      <circle cx="14.5" cy="6" r="2" />
      <circle cx="18.5" cy="10.5" r="2" />
      <path d="M12 12c-2.2 0-5 3.6-5 6a2.2 2.2 0 0 0 2.6 2.1c.8-.2 1.6-.4 2.4-.4s1.6.2 2.4.4A2.2 2.2 0 0 0 17 18c0-2.4-2.8-6-5-6z" />
    </>
  ),
  wifi: (
    <>
      <path d="M2.8 9.3a13 13 0 0 1 18.4 0M5.9 12.6a8.6 8.6 0 0 1 12.2 0M9 15.9a4.2 4.2 0 0 1 6 0" />
      {dot(12, 19.2, 1.3)}
    </>
  ),
  wc_outlined: (
    <>
      <circle cx="7" cy="4.5" r="1.5" />
      <circle cx="17" cy="4.5" r="1.5" />
      <path d="M5 8h4v6H8v6.5H6V14H5zM17 8l3 7.5h-2v5h-2v-5h-2z" />
    </>
  ),
  kitchen_outlined: (
    <>
      <rect x="6" y="3" width="12" height="18" rx="2" />
      <path d="M6 10h12M9 6v1.5M9 13v3" />
    </>
  ),
  music_note_outlined: (
    <>
      <path d="M9.5 17.5V5.5l9.5-2v12" />
      <circle cx="7" cy="17.5" r="2.5" />
      <circle cx="16.5" cy="15.5" r="2.5" />
    </>
  ),
  navigation_outlined: <path d="m12 3 7 17.5-7-4-7 4z" />,
  help_outline: (
    <>
      <circle cx="12" cy="12" r="8.75" />
      <path d="M9.6 9.6a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1.1.9-1.1 1.6v.5" />
      {dot(12, 16.8)}
    </>
  ),
  info_outline: (
    <>
      <circle cx="12" cy="12" r="8.75" />
      <path d="M12 11v5.5" />
      {dot(12, 7.9)}
    </>
  ),
  warning_amber: (
    <>
      <path d="M12 4 21 19.5H3z" />
      <path d="M12 10v4.5" />
      {dot(12, 17.1)}
    </>
  ),
  phone: (
    <path d="M6.6 3.5h2.8l1.4 4.2-2 1.5a11 11 0 0 0 6 6l1.5-2 4.2 1.4v2.8a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.5 5.7a2 2 0 0 1 2.1-2.2z" />
  ),
  camera_alt_outlined: (
    <>
      <path d="M3.5 8.5A1.5 1.5 0 0 1 5 7h2.5L9 4.5h6L16.5 7H19a1.5 1.5 0 0 1 1.5 1.5V18a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18z" />
      <circle cx="12" cy="13" r="3.5" />
    </>
  ),
  edit_outlined: <path d="m4 20 1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5zM13.5 7l3 3" />,
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="m15 15 5 5" />
    </>
  ),
  refresh: <path d="M19 12a7 7 0 1 1-2.05-4.95M19 4.5v4h-4" />,
} satisfies Record<string, ReactNode>;

/**
 * Taken from the table's literal keys, so removing or renaming an entry makes typed uses of the
 * old name fail to compile. Annotating the table as a Record of strings would widen this type to
 * string.
 */
export type AppIconName = keyof typeof paths;

/**
 * Lists the names in the order they are written in the table. The cast is needed because
 * Object.keys is typed as returning plain strings.
 */
export const appIconNames = Object.keys(paths) as AppIconName[];

export interface AppIconProps {
  /**
   * Selects the shapes and is also written to data-icon, where the rendered element can be found
   * by it.
   */
  name: AppIconName;
  /**
   * Sets width and height alike, and the line width scales with it: at 24 a line is 1.8 pixels
   * wide, at 48 it is 3.6.
   */
  size?: number;
  /**
   * Becomes the CSS colour of the svg, from which the currentColor strokes and fills take their
   * value. Left out, the icon takes the text colour of its parent.
   */
  color?: string;
  className?: string;
  /**
   * Spread after the built-in styles, so it can override them; a color given here wins over the
   * color prop.
   */
  style?: CSSProperties;
}

/** An icon of the app drawn inline, so it takes any colour. */
export function AppIcon({ name, size = 24, color = 'currentColor', className, style }: AppIconProps) {
  // The flex setting keeps the icon from shrinking in a crowded row, and block display avoids the
  // baseline gap of inline images. The icon is hidden from screen readers, so a button that shows
  // nothing else needs a label of its own.
  return (
    <svg
      className={className}
      style={{ color, flex: 'none', display: 'block', ...style }}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={name}
    >
      {paths[name]}
    </svg>
  );
}
