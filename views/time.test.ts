/*
 * Pins the label for a moment by its age: just now, a time of day, yesterday, then a date. The
 * present is passed in as an argument, so the system clock plays no part.
 */
import { formatLastModified } from './time';

const minute = 60_000;
const hour = 60 * minute;
const timeOfDay = { hour: '2-digit', minute: '2-digit', hour12: true } as const;

// Built from local components, so every case holds in any time zone.
const evening = new Date(2005, 2, 5, 21, 5);

// Age counts in elapsed hours, not calendar days: 47 h 59 min after 21:05 on the 5th is the 7th,
// and still reads "Yesterday".
describe('formatLastModified', () => {
  it.each([
    ['59 999 ms ago', 59_999, 'Just now'],
    ['5 minutes in the future', -5 * minute, 'Just now'],
    ['exactly 24 h ago', 24 * hour, 'Yesterday'],
    ['47 h 59 min ago', 47 * hour + 59 * minute, 'Yesterday'],
    ['exactly 48 h ago', 48 * hour, '05/03/05'],
    ['a year ago', 400 * 24 * hour, '05/03/05'],
  ])('%s reads %p', (_case, elapsed, label) => {
    expect(formatLastModified(evening.toISOString(), evening.getTime() + elapsed)).toBe(label);
  });

  it.each([
    ['exactly 60 000 ms ago', minute],
    ['24 h − 1 ms ago', 24 * hour - 1],
  ])('%s reads the time of day on the 12-hour clock', (_case, elapsed) => {
    const label = formatLastModified(evening.toISOString(), evening.getTime() + elapsed);
    // The wording depends on the machine's locale, so the expected text is built with the same
    // options.
    expect(label).toBe(evening.toLocaleTimeString(undefined, timeOfDay));
    if (Intl.DateTimeFormat().resolvedOptions().locale.startsWith('en')) {
      expect(label).toBe('09:05 PM');
    }
  });

  it('keeps the leading zero of a year ending in 00 and pads day and month', () => {
    const value = new Date(2000, 0, 9, 8, 0);
    // Three days on, the label has passed "Yesterday" and is a date, day first.
    expect(formatLastModified(value.toISOString(), value.getTime() + 72 * hour)).toBe('09/01/00');
  });

  it('takes the date in the phone time zone', () => {
    // Half past midnight local time lies on the previous UTC day in every zone east of UTC.
    const value = new Date(2005, 2, 5, 0, 30);
    // One hour east of UTC this moment is 23:30 on the 4th in UTC, so reading UTC parts would give
    // 04/03/05.
    expect(formatLastModified(value.toISOString(), value.getTime() + 72 * hour)).toBe('05/03/05');
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an empty text', ''],
    ['an unreadable text', 'not a date'],
    ['a date past the last one a clock can read', '+275761-01-01T00:00:00Z'],
    ['a number past it', 9e15],
  ])('gives an empty label for %s', (_case, value) => {
    // A JavaScript date ends at 8.64e15 ms, so 9e15 makes an invalid one just as unreadable text
    // does.
    expect(formatLastModified(value, evening.getTime())).toBe('');
  });

  it('reads Date values and epoch numbers too', () => {
    expect(formatLastModified(evening, evening.getTime() + 30 * hour)).toBe('Yesterday');
    expect(formatLastModified(evening.getTime(), evening.getTime() + 1000)).toBe('Just now');
  });
});
