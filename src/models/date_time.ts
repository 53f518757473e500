/**
 * Dates of the server's records. A text without a zone is a local date-time; one with a
 * zone is converted to UTC and stays in UTC, so its calendar day is the UTC one.
 */

export class DateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;

  constructor(
    readonly instant: Date,
    readonly isUtc: boolean,
  ) {
    this.year = isUtc ? instant.getUTCFullYear() : instant.getFullYear();
    this.month = (isUtc ? instant.getUTCMonth() : instant.getMonth()) + 1;
    this.day = isUtc ? instant.getUTCDate() : instant.getDate();
  }
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)? ?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/** Offset of a zone designator in minutes east of UTC. */
function zoneMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/** Parses an ISO 8601 calendar date with optional time and zone; throws on anything else. */
export function parseIsoDate(text: string): DateTime {
  const m = ISO_DATE.exec(text);
  if (!m) throw new RangeError(`fecha invalida: "${text}"`);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? '0');
  const minute = Number(m[5] ?? '0');
  const second = Number(m[6] ?? '0');
  const ms = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new RangeError(`fecha invalida: "${text}"`);
  }
  const zone = m[8];
  if (zone !== undefined) {
    const offset = zoneMinutes(zone);
    if (Math.abs(offset) >= 24 * 60) throw new RangeError(`fecha invalida: "${text}"`);
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offset, second, ms);
    return new DateTime(utc, true);
  }
  // setFullYear keeps years below 100 from being read as 19xx.
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, ms);
  return new DateTime(local, false);
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** "dd/mm/yyyy"; a plain Date is taken in local time. */
export function formatDdMmYyyy(d: DateTime | Date): string {
  const [year, month, day] =
    d instanceof DateTime
      ? [d.year, d.month, d.day]
      : [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  return `${pad(day, 2)}/${pad(month, 2)}/${pad(year, 4)}`;
}

/** "yyyy-mm-dd" in the value's own time base. */
export function formatYyyyMmDd(d: DateTime): string {
  return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
}
