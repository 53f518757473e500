import { EnvironmentConfig } from '../helpers/session';

const DEV_PRIMARY = 0xfff44336;
const PROD_PRIMARY = 0xff00bfa6;

/** ARGB colour as a CSS hex colour (alpha dropped: every colour here is opaque). */
export function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide holder, never instantiated
export class ColorTheme {
  private static _primary: number | null = null;

  /** Red in mode "DEV", so that a test installation is told apart at a glance. */
  static get primaryColor(): number {
    ColorTheme._primary ??= EnvironmentConfig.isDev ? DEV_PRIMARY : PROD_PRIMARY;
    return ColorTheme._primary;
  }

  /** Test seam: forgets the colour fixed at the first read. */
  static _resetForTests(): void {
    ColorTheme._primary = null;
  }
}
