// The conversation's labels of time: the day a message belongs to and the time it was written.
// A message's day is its local calendar day. The local time is worked out from the zone's offset
// and formatted as UTC, so a formatter kept between draws never holds on to an old zone.

const dayMs = 86_400_000;

/** Minutes the local clock is ahead of UTC at a time. */
export type ZoneOffset = (time: number) => number;

/** The phone's or browser's zone, summer time included. */
const deviceOffset: ZoneOffset = (time) => -new Date(time).getTimezoneOffset();

export interface LocalClock {
  locale?: string | string[];
  offsetOf?: ZoneOffset;
}

type Locale = LocalClock['locale'];

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(locale: Locale, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = JSON.stringify([locale ?? null, options]);
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
    formatters.set(key, formatter);
  }
  return formatter;
}

type TimeValue = string | number | Date | null | undefined;

/** The local wall-clock time as milliseconds on a UTC clock; null when unreadable. */
function localTime(value: TimeValue, offsetOf: ZoneOffset): number | null {
  if (value === null || value === undefined || value === '') return null;
  const time = (value instanceof Date ? value : new Date(value)).getTime();
  if (Number.isNaN(time)) return null;
  return time + offsetOf(time) * 60_000;
}

/** The local calendar day of a time, counted in days since 1 January 1970; null when unreadable. */
export function localDay(value: TimeValue, offsetOf: ZoneOffset = deviceOffset): number | null {
  const local = localTime(value, offsetOf);
  return local === null ? null : Math.floor(local / dayMs);
}

/**
 * The label of a day: "Today", "Yesterday", the weekday for the rest of the last week, else the
 * date, with its year when that is not this year's. A day after today (a clock running ahead)
 * reads as its date. `day` is as `localDay` gives it.
 */
export function dayLabel(
  day: number,
  now: number = Date.now(),
  { locale, offsetOf = deviceOffset }: LocalClock = {},
): string {
  const today = localDay(now, offsetOf) ?? day;
  const back = today - day;
  if (back === 0) return 'Today';
  if (back === 1) return 'Yesterday';
  const noon = new Date(day * dayMs + dayMs / 2);
  if (back > 1 && back < 7) return formatterOf(locale, { weekday: 'long' }).format(noon);
  const sameYear = noon.getUTCFullYear() === new Date(today * dayMs).getUTCFullYear();
  return formatterOf(
    locale,
    sameYear
      ? { day: 'numeric', month: 'long' }
      : { day: 'numeric', month: 'long', year: 'numeric' },
  ).format(noon);
}

/** A message's time of day in the locale's short form ("10:15", "10:15 AM"); "" when unreadable. */
export function messageTime(
  value: TimeValue,
  { locale, offsetOf = deviceOffset }: LocalClock = {},
): string {
  const local = localTime(value, offsetOf);
  if (local === null) return '';
  return formatterOf(locale, { timeStyle: 'short' }).format(local);
}
