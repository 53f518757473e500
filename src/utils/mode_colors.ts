/** The primary colours of the run modes; free of imports, so the build config can read it. */
export const DEV_PRIMARY = 0xfff44336;
export const PROD_PRIMARY = 0xff00bfa6;

/** The primary colour of a run mode: red exactly for "DEV". */
export function primaryForMode(mode: string): number {
  return mode === 'DEV' ? DEV_PRIMARY : PROD_PRIMARY;
}

/** ARGB colour as a CSS hex colour (alpha dropped: every colour here is opaque). */
export function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
