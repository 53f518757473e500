import { EnvironmentConfig } from '../helpers/session';

import { primaryForMode } from './mode_colors';

export { cssHex, primaryForMode } from './mode_colors';

// biome-ignore lint/complexity/noStaticOnlyClass: a process-wide holder, never instantiated
export class ColorTheme {
  private static _primary: number | null = null;

  /** Red in mode "DEV", so that a test installation is told apart at a glance. */
  static get primaryColor(): number {
    ColorTheme._primary ??= primaryForMode(EnvironmentConfig.mode);
    return ColorTheme._primary;
  }

  /** Test seam: forgets the colour fixed at the first read. */
  static _resetForTests(): void {
    ColorTheme._primary = null;
  }
}
