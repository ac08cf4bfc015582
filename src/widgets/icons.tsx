/*
 * Keeps line drawings in one table keyed by name and renders the requested one as an inline SVG.
 * The keys of `drawings` give both the `IconName` type and the runtime list `iconNames`, so a new
 * drawing needs no second entry unless it is to be mirrored through `directional`. `Icon` supplies
 * the frame the drawings rely on: grid, stroke and colour are set on the `svg` and inherited by
 * the shapes, except where a shape states its own.
 */
import type { CSSProperties, ReactNode } from 'react';

/**
 * The application's icon set: small line drawings on a 24 × 24 grid, stroked in the
 * icon's colour. Filled shapes use `fill` explicitly.
 */
const drawings = {
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5 21 21" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6 6 18" />,
  menu: <path d="M4 6h16M4 12h16M4 18h16" />,
  back: <path d="M15 4 7 12l8 8" />,
  forward: <path d="M9 4l8 8-8 8" />,
  doubleArrowLeft: <path d="M12 5 5 12l7 7M19 5l-7 7 7 7" />,
  chevronDown: <path d="M5 9l7 7 7-7" />,
  chevronLeft: <path d="M15 5 8 12l7 7" />,
  chevronRight: <path d="M9 5l7 7-7 7" />,
  tree: (
    <>
      <rect x="9" y="2.5" width="6" height="5" rx="1" />
      <rect x="2.5" y="16.5" width="6" height="5" rx="1" />
      <rect x="15.5" y="16.5" width="6" height="5" rx="1" />
      <path d="M12 7.5V12M5.5 16.5V12h13v4.5" />
    </>
  ),
  funnel: <path d="M3 4h18l-7 8.5V19l-4 2v-8.5z" />,
  funnelOff: (
    <>
      <path d="M7 4h14l-5.2 6.3M10 12.5V21l4-2v-3" />
      <path d="M3 3l18 18" />
    </>
  ),
  star: (
    <path
      d="M12 2.8l2.8 5.7 6.3.9-4.5 4.4 1 6.2L12 17.1 6.4 20l1-6.2L2.9 9.4l6.3-.9z"
      fill="currentColor"
    />
  ),
  share: (
    <>
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      <path d="M8.2 10.8l7.6-4.5M8.2 13.2l7.6 4.5" />
    </>
  ),
  phone: (
    <path d="M5 3h3.5l1.8 4.5-2.3 1.4a11 11 0 0 0 7.1 7.1l1.4-2.3L21 15.5V19a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z" />
  ),
  basket: (
    <>
      <path d="M3 9h18l-2 11H5z" />
      <path d="M8 9l4-6 4 6M9 13v4M15 13v4M12 13v4" />
    </>
  ),
  pin: (
    <>
      <path d="M12 22s-7-6.5-7-12a7 7 0 0 1 14 0c0 5.5-7 12-7 12z" />
      <circle cx="12" cy="10" r="2.5" />
    </>
  ),
  checkbox: (
    <>
      <rect x="3.5" y="3.5" width="17" height="17" rx="3" />
      <path d="M8 12.5l3 3 5-6" />
    </>
  ),
  calendar: (
    <>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </>
  ),
  flag: <path d="M5 21V4M5 4h11l-2 4 2 4H5" />,
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </>
  ),
  personCard: (
    <>
      <rect x="2.5" y="4.5" width="19" height="15" rx="2" />
      <circle cx="8.5" cy="10.5" r="2.3" />
      <path d="M5 16.5a3.5 3.5 0 0 1 7 0M14.5 9.5H19M14.5 13H19" />
    </>
  ),
  email: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3.5 6l8.5 7 8.5-7" />
    </>
  ),
  lock: (
    <>
      <rect x="4.5" y="10.5" width="15" height="10.5" rx="2" />
      <path d="M8 10.5V7a4 4 0 0 1 8 0v3.5M12 14.5v3" />
    </>
  ),
  login: (
    <>
      <path d="M14 3.5h4.5a2 2 0 0 1 2 2v13a2 2 0 0 1-2 2H14" />
      <path d="M3.5 12H15M11 8l4 4-4 4" />
    </>
  ),
  taskAdd: (
    <>
      <path d="M16 4h2a2 2 0 0 1 2 2v5M9 4H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h6" />
      <rect x="9" y="2.5" width="6" height="3.5" rx="1" />
      <path d="M8 11h7M8 15h3M18 15v6M15 18h6" />
    </>
  ),
  doc: (
    <>
      <path d="M6 2.5h8l4.5 4.5v14.5H6z" />
      <path d="M14 2.5V7h4.5M9 12h6.5M9 15.5h6.5M9 19h4" />
    </>
  ),
  house: <path d="M3 11l9-7.5 9 7.5M5.5 9v11.5h5V15h3v5.5h5V9" />,
  gear: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
      <circle cx="12" cy="12" r="6.5" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6" />
      <circle cx="12" cy="7.5" r="0.8" fill="currentColor" />
    </>
  ),
  infoCircle: (
    <>
      <circle cx="12" cy="12" r="9.5" fill="currentColor" stroke="none" />
      <path d="M12 11v6" stroke="#fff" />
      <circle cx="12" cy="7.5" r="1" fill="#fff" stroke="none" />
    </>
  ),
  sun: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v2.5M12 19.5V22M2 12h2.5M19.5 12H22M4.9 4.9l1.8 1.8M17.3 17.3l1.8 1.8M4.9 19.1l1.8-1.8M17.3 6.7l1.8-1.8" />
    </>
  ),
  logout: (
    <>
      <path d="M10 3.5H5.5a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2H10" />
      <path d="M9 12h11.5M16.5 8l4 4-4 4" />
    </>
  ),
  power: <path d="M12 3v8.5M7 6a8 8 0 1 0 10 0" />,
  globe: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.6 2.7 3.8 5.7 3.8 9s-1.2 6.3-3.8 9c-2.6-2.7-3.8-5.7-3.8-9S9.4 5.7 12 3z" />
    </>
  ),
  download: <path d="M12 3.5v12M7 10.5l5 5 5-5M4 20.5h16" />,
  check: <path d="M4.5 12.5l5 5L20 7" />,
  crossCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4" />
    </>
  ),
  euro: <path d="M18 6.5a7 7 0 1 0 0 11M4 10.5h9M4 13.5h9" />,
  instagram: (
    <>
      <rect x="3" y="3" width="18" height="18" rx="5" />
      <circle cx="12" cy="12" r="4" />
      <circle cx="17.3" cy="6.7" r="1" fill="currentColor" stroke="none" />
    </>
  ),
  whatsapp: (
    <>
      <path d="M12 3a9 9 0 0 0-7.8 13.5L3 21l4.6-1.2A9 9 0 1 0 12 3z" />
      <path
        d="M9 7.8c.4 0 .7.1.9.6l.6 1.5c.1.3 0 .6-.2.8l-.5.6a6 6 0 0 0 2.9 2.9l.6-.5c.2-.2.5-.3.8-.2l1.5.6c.5.2.6.5.6.9 0 1-1 1.8-2 1.8A6.2 6.2 0 0 1 7.2 10c0-1.1.8-2.2 1.8-2.2z"
        fill="currentColor"
        stroke="none"
      />
    </>
  ),
  telegram: (
    <>
      <path d="M21 4 2.8 11.2l5.7 2 2 6.3 3.2-3.7 4.8 3.7z" />
      <path d="M8.5 13.2 21 4l-10.5 11.8" />
    </>
  ),
  mic: (
    <>
      <rect x="9" y="2.5" width="6" height="11.5" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21.5M8.5 21.5h7" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * `satisfies` checks the table without widening its keys to `string`, so this is a union of the
 * exact names. With `drawings` annotated as `Record<string, ReactNode>` instead, a misspelt icon
 * name would still compile.
 */
export type IconName = keyof typeof drawings;

/**
 * `Object.keys` is typed as `string[]`, hence the cast; it holds because the literal has exactly
 * these keys. The names come in the order of the table.
 */
export const iconNames = Object.keys(drawings) as IconName[];

/** Icons that point somewhere; they are mirrored for right-to-left text when asked. */
const directional = new Set<IconName>([
  'back',
  'forward',
  'doubleArrowLeft',
  'chevronLeft',
  'chevronRight',
  'login',
  'logout',
]);

export interface IconProps {
  name: IconName;
  size?: number;
  /**
   * Becomes the CSS `color` of the `svg`, which `currentColor` strokes and fills then pick up. The
   * default, `currentColor`, means the colour inherited from the surrounding text. Shapes with a
   * fixed colour, such as the white marks in `infoCircle`, do not follow it.
   */
  color?: string;
  className?: string;
  /**
   * Spread last, so it wins over the defaults, the colour and the mirroring. A `transform` given
   * here replaces `scaleX(-1)` and is not combined with it.
   */
  style?: CSSProperties;
  /** Draws a directional icon mirrored (right to left). */
  mirrored?: boolean;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
}

/**
 * Wraps the named drawing in an `svg` whose presentation attributes the shapes inherit. `label`
 * switches the accessibility mode: with text the icon is exposed as an image of that name, without
 * it the icon is hidden from assistive technology. An empty label counts as none for `role` and
 * `aria-hidden`.
 */
export function Icon({
  name,
  size = 24,
  color = 'currentColor',
  className,
  style,
  mirrored,
  label,
}: IconProps) {
  // Both conditions are needed, so callers can pass `mirrored` for any icon without checking its
  // kind: `chevronRight` is flipped, while `search` and `chevronDown` stay as drawn.
  const flip = mirrored && directional.has(name);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={className}
      style={{
        color,
        flex: 'none',
        display: 'block',
        ...(flip ? { transform: 'scaleX(-1)' } : null),
        ...style,
      }}
      data-icon={name}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {drawings[name]}
    </svg>
  );
}
