// The app's colours, type scale and spacing (the navigation theme built from them is in
// navigationTheme.ts, with the navigator).
// Meaning colours are the same on every screen: violet normal, amber warning, red danger, green live.
// Screens take their colours and sizes from here rather than writing literals of their own.

export const colors = {
  /** Normal values, primary actions, the "info" severity. */
  violet: '#6C63FF',
  /** Warning thresholds, the "warning" severity, simulated-data notices. */
  amber: '#FFB020',
  /** Danger thresholds, the "critical" severity, destructive actions. */
  red: '#FF4757',
  /** Live and real-vehicle status. */
  green: '#00E676',
  /** The coolant dial's normal colour: a soft red kept apart from the danger red. */
  coolant: '#FF6B6B',
  background: '#0B0B14',
  card: '#151525',
  border: '#26263D',
  text: '#FFFFFF',
  dim: '#8A8AA3',
  /** Secondary text inside dialogs and on raised panels. */
  muted: '#B4B4C8',
  /** Empty part of a gauge bar. */
  track: '#2A2A3E',
  /** Status dot when nothing is connected. */
  idle: '#5A5A70',
  /**
   * Violet for text and outlines on the dark backgrounds: the system violet itself reaches only
   * 4.2:1 on a card, too little for small text read at arm's length.
   */
  violetText: '#9D97FF',
  /**
   * Text on a filled meaning colour (violet, amber, red, green). White reaches 1.7:1 on green and
   * 4.3:1 on violet; the app's own near-black reaches 4.5:1 or more on all four.
   */
  onColor: '#0B0B14',
  /** A procedure or actuator test under way: its box, border and countdown. */
  running: '#FF8C00',
  /** Badge of a repair step ticked off in a guide. */
  doneStep: '#2A6644',
  /** The second-strongest signal band: a lighter green than "live". */
  greenSoft: '#69F0AE',
  /** A deeper violet for a primary button while it works. */
  violetDeep: '#4A44B0',
  /** The background of a chosen row in a list on a card. */
  chosen: '#1E1E36',
} as const;

/** The colour each playbook severity is drawn in, on every fault-code screen. */
export const severityColors = {
  info: colors.violet,
  warning: colors.amber,
  critical: colors.red,
} as const;

/** Colours of the special-function categories; any other category is grey. */
export const categoryColors = {
  maintenance: colors.violet,
  engine: '#FF6B6B',
  chassis: '#FFB74D',
  body: '#4CAF50',
  other: '#888888',
} as const;

/** The dashboard's tool tiles: one colour per tool, for telling them apart at a glance; they carry no meaning. */
export const toolColors = {
  indigo: '#6366f1',
  sky: '#0ea5e9',
  rose: '#ef4444',
  orange: '#f97316',
  emerald: '#10b981',
  purple: '#8b5cf6',
  pink: '#ec4899',
  fuchsia: '#a855f7',
  teal: '#14b8a6',
} as const;

/** Font sizes. Nothing the app shows is smaller than `xs`. */
export const font = {
  xs: 13,
  sm: 14,
  md: 16,
  lg: 18,
  /** Screen headings and large readings. */
  title: 20,
  xl: 22,
  /** The brand name and large icons. */
  display: 26,
  xxl: 28,
  /** Between the steps above: body text of sheets and inputs, section titles, a guide's code. */
  body: 15,
  section: 17,
  code: 24,
} as const;

/** Emoji drawn as a picture (an empty state's icon, a screen's emblem), not as text. */
export const iconSize = { lg: 40, hero: 44, emblem: 48, xl: 56 } as const;

/** Line heights of running text: tight for notices and hints, loose for descriptions. */
export const lineHeight = { tight: 19, normal: 20, loose: 21 } as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

export const radius = { sm: 8, md: 12, lg: 16 } as const;

/** The smallest side of anything that takes a tap. */
export const TOUCH_MIN = 44;

/** Translucent version of a #RRGGBB colour; alpha 0..1. */
export function tint(hex: string, alpha: number): string {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`;
}

/** The small violet label a vehicle's make or a job's state wears on cards. */
export const violetBadge = {
  color: colors.violetText,
  backgroundColor: tint(colors.violet, 0.15),
  borderRadius: radius.sm,
  paddingHorizontal: spacing.sm,
  paddingVertical: 2,
  fontSize: font.xs,
  fontWeight: '700',
  overflow: 'hidden',
} as const;
