// The app's colours, spacing and the dark navigation theme.
// Meaning colours are the same on every screen: violet normal, amber warning, red danger, green live.
// Screens take their colours from here rather than writing hex codes of their own.
import { DarkTheme, type Theme } from '@react-navigation/native';

export const colors = {
  /** Normal values, primary actions, the "info" severity. */
  violet: '#6C63FF',
  /** Warning thresholds, the "warning" severity, simulated-data notices. */
  amber: '#FFB020',
  /** Danger thresholds, the "critical" severity, destructive actions. */
  red: '#FF4757',
  /** Live and real-vehicle status. */
  green: '#00E676',
  background: '#0B0B14',
  card: '#151525',
  border: '#26263D',
  text: '#FFFFFF',
  dim: '#8A8AA3',
  /** Empty part of a gauge bar. */
  track: '#2A2A3E',
  /** Status dot when nothing is connected. */
  idle: '#5A5A70',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

export const radius = { sm: 8, md: 12, lg: 16 } as const;

/** Translucent version of a #RRGGBB colour; alpha 0..1. */
export function tint(hex: string, alpha: number): string {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`;
}

export const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.violet,
    background: colors.background,
    card: colors.card,
    text: colors.text,
    border: colors.border,
    notification: colors.red,
  },
};
