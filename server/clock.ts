/** Local calendar dates and times as the records carry them. */

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** yyyy-mm-dd of the given instant in the server's local time. */
export function localDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** hh:mm:ss of the given instant in the server's local time. */
export function localTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** yyyy-mm-dd for a year, month (1-12) and day. */
export function ymd(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Sort key for Spanish names: case and accents ignored, ñ right after n. */
export function spanishSortKey(name: string): string {
  return name
    .normalize('NFC')
    .toLowerCase()
    .replace(/ñ/g, 'n\u{10FFFF}')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}
