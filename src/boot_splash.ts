/**
 * The splash that index.html paints before any script runs. The app's splash screen is drawn
 * in the same place beneath it; once that has been painted, this one is taken away.
 */
const BOOT_SPLASH_ID = 'boot-splash';

/** The page's clock at the first paint of the page; `fallback` when the browser does not tell. */
export function firstPaintTime(fallback: number): number {
  const paints = performance.getEntriesByType?.('paint') ?? [];
  const first =
    paints.find((p) => p.name === 'first-contentful-paint') ??
    paints.find((p) => p.name === 'first-paint');
  return first?.startTime ?? fallback;
}

/** What is left of `delayMs` counted from the first paint. */
export function remainingFromFirstPaint(delayMs: number, now = performance.now()): number {
  return Math.max(0, delayMs - (now - firstPaintTime(now)));
}

/** Removes the boot splash after the frame being drawn now has reached the screen. */
export function dismissBootSplash(doc: Document = document): void {
  const splash = doc.getElementById(BOOT_SPLASH_ID);
  if (splash === null) return;
  requestAnimationFrame(() => requestAnimationFrame(() => splash.remove()));
}
