/**
 * The app's Material look, applied through Ionic's CSS variables: the primary colour marks
 * the run mode; the rest of the scheme is fixed.
 */
import { ColorTheme, cssHex } from './colors';

export interface ThemeData {
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  background: number;
  screenBackground: number;
}

export function getThemeData(): ThemeData {
  return {
    primary: ColorTheme.primaryColor,
    onPrimary: 0xffffffff,
    secondary: 0xff03dac6,
    onSecondary: 0xff000000,
    error: 0xffb00020,
    onError: 0xffffffff,
    background: 0xffffffff,
    screenBackground: 0xffe0e0e0,
  };
}

function rgb(argb: number): string {
  return `${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}`;
}

/** A colour mixed toward black (`amount` < 0) or white (`amount` > 0), as Ionic's shade/tint. */
function mix(argb: number, amount: number): number {
  const target = amount < 0 ? 0 : 255;
  const t = Math.abs(amount);
  const channel = (shift: number) => {
    const c = (argb >> shift) & 0xff;
    return Math.round(c + (target - c) * t) << shift;
  };
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

function colorVars(name: string, color: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: cssHex(color),
    [`--ion-color-${name}-rgb`]: rgb(color),
    [`--ion-color-${name}-contrast`]: cssHex(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: cssHex(mix(color, -0.12)),
    [`--ion-color-${name}-tint`]: cssHex(mix(color, 0.1)),
  };
}

export function themeVariables(theme: ThemeData): Record<string, string> {
  return {
    ...colorVars('primary', theme.primary, theme.onPrimary),
    ...colorVars('secondary', theme.secondary, theme.onSecondary),
    ...colorVars('danger', theme.error, theme.onError),
    '--ion-background-color': cssHex(theme.screenBackground),
    '--ion-background-color-rgb': rgb(theme.screenBackground),
    '--app-surface-color': cssHex(theme.background),
  };
}

/** Puts the theme on the document root, where every Ionic control reads it. */
export function applyTheme(theme: ThemeData = getThemeData()): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(themeVariables(theme))) {
    root.style.setProperty(name, value);
  }
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', cssHex(theme.primary));
}
