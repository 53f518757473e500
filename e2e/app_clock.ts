/**
 * The calendar of the app under test. The browser and the reference server run in one
 * zone; the test runner's own clock is set elsewhere on purpose (see playwright.config.ts),
 * so that a test that asks the runner for "today" fails at any hour instead of at night.
 */
export const APP_TIME_ZONE = 'America/Bogota';

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** The calendar day of an instant in a zone. */
export function dayIn(timeZone: string, at: Date = new Date()): CalendarDay {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/** Today as the app sees it. */
export function appToday(at: Date = new Date()): CalendarDay {
  return dayIn(APP_TIME_ZONE, at);
}

/** dd/mm/yyyy, as the screens write dates. */
export function shownDate({ year, month, day }: CalendarDay): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day)}/${two(month)}/${year}`;
}

/**
 * A zone for the runner in which today is another day than in the app: of UTC+14 and
 * UTC-12, which never share a date, at least one differs from the app's date.
 */
export function farRunnerZone(at: Date = new Date()): string {
  const app = shownDate(appToday(at));
  return shownDate(dayIn('Etc/GMT-14', at)) !== app ? 'Etc/GMT-14' : 'Etc/GMT+12';
}
