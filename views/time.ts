const minuteMs = 60_000;
const hourMs = 3_600_000;
const dayMs = 86_400_000;

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * The label of a room's last change, by elapsed time: "Just now" under a minute (the future
 * included), the time of day under 24 hours, "Yesterday" under 48 hours, else dd/mm/yy.
 * A missing or unreadable value gives "".
 */
export function formatLastModified(
  value: string | number | Date | null | undefined,
  now: number = Date.now(),
): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  const time = date.getTime();
  if (Number.isNaN(time)) return '';

  const difference = now - time;
  if (Math.floor(difference / minuteMs) < 1) return 'Just now';
  if (Math.floor(difference / hourMs) < 24) {
    return date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit', hour12: true });
  }
  if (Math.floor(difference / dayMs) === 1) return 'Yesterday';

  // Year 2005 reads "05", not "5".
  const year = ((date.getFullYear() % 100) + 100) % 100;
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${twoDigits(year)}`;
}
