/*
 * Checks the day labels and times of day against real time zones, whatever zone the machine itself
 * is in. `offsetIn` works out a zone's offset from `Intl`, and `wallClock` goes the other way,
 * from a local date and time to the moment it names. The cases build their times with these two
 * and hand the same offset function to the code under test. One test leaves the zone out and reads
 * the device's clock.
 */
import { dayLabel, localDay, messageTime, type ZoneOffset } from './dayLabel';

/** A zone's offset as a phone set to it reads it, summer time included. */
function offsetIn(zone: string): ZoneOffset {
  // `h23` makes midnight read as hour 0 and keeps 10 and 22 apart, so the parts can go straight
  // into `Date.UTC`.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
  // Reads the local parts as if they were UTC and takes the real time away. For 23:30 UTC on 4
  // March, Auckland shows 12:30 on the 5th, so the offset is 780 minutes. The time is cut to the
  // whole minute because the parts carry no seconds; at 23:59:59.999 the result would otherwise
  // come out a minute short.
  return (time) => {
    const part = (type: string) =>
      Number(parts.formatToParts(time).find((p) => p.type === type)?.value);
    const wall = Date.UTC(
      part('year'),
      part('month') - 1,
      part('day'),
      part('hour'),
      part('minute'),
    );
    return Math.round((wall - Math.floor(time / 60_000) * 60_000) / 60_000);
  };
}

/** The time at which the wall clock of the zone reads the given local parts. */
function wallClock(offsetOf: ZoneOffset) {
  // Months count from 0, as in `Date.UTC`. The offset is first read as though the local time were
  // UTC, then again at the time this gives, since the two can lie on different sides of a clock
  // change. For 10:15 in Kolkata, 330 minutes ahead, the result is 04:45 UTC.
  return (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => {
    const asUtc = Date.UTC(y, m, d, h, min, s, ms);
    return asUtc - offsetOf(asUtc - offsetOf(asUtc) * 60_000) * 60_000;
  };
}

describe('dayLabel', () => {
  it.each(['UTC', 'Pacific/Auckland', 'America/Los_Angeles'])(
    'reads the local calendar day in %s',
    (zone) => {
      const offsetOf = offsetIn(zone);
      const at = wallClock(offsetOf);
      // Wednesday 4 March 2026.
      const cases: [string, number, number, string][] = [
        [
          'the first millisecond of today, late today',
          at(2026, 2, 4),
          at(2026, 2, 4, 23, 59, 59),
          'Today',
        ],
        [
          'the last millisecond of yesterday, at midnight',
          at(2026, 2, 3, 23, 59, 59, 999),
          at(2026, 2, 4),
          'Yesterday',
        ],
        ['two days back', at(2026, 2, 2, 12), at(2026, 2, 4, 9), 'Monday'],
        ['six days back', at(2026, 1, 26, 8), at(2026, 2, 4, 9), 'Thursday'],
        ['a week ago exactly', at(2026, 1, 25, 9), at(2026, 2, 4, 9), '25 February'],
        ['the last day of another year', at(2025, 11, 31, 23), at(2026, 0, 1, 0, 30), 'Yesterday'],
        [
          'another year, more than a week back',
          at(2025, 11, 20, 10),
          at(2026, 0, 3, 10),
          '20 December 2025',
        ],
        ['a day ahead of the clock', at(2026, 2, 5, 1), at(2026, 2, 4, 23), '5 March'],
      ];
      // An unreadable day becomes `NaN`, which makes the formatter throw, so it cannot pass for a
      // label; 0 would read as a date in 1970. All labels are gathered before comparing, so one
      // failure shows them together with their case names.
      const read = cases.map(([name, message, now]) => [
        name,
        dayLabel(localDay(message, offsetOf) ?? Number.NaN, now, { locale: 'en-GB', offsetOf }),
      ]);
      expect(read).toEqual(cases.map(([name, , , label]) => [name, label]));
    },
  );

  it.each([
    // 23:30 UTC on 4 March is 12:30 on 5 March in Auckland; 03:00 UTC on 5 March is 19:00 on
    // 4 March in Los Angeles.
    ['Pacific/Auckland', '2026-03-04T23:30:00Z', '2026-03-05T01:00:00Z', 'Today'],
    ['UTC', '2026-03-04T23:30:00Z', '2026-03-05T01:00:00Z', 'Yesterday'],
    ['America/Los_Angeles', '2026-03-05T03:00:00Z', '2026-03-05T10:00:00Z', 'Yesterday'],
    ['UTC', '2026-03-05T03:00:00Z', '2026-03-05T10:00:00Z', 'Today'],
  ])('in %s a message of %s reads at %s as %p', (zone, message, now, label) => {
    const offsetOf = offsetIn(zone);
    const day = localDay(message, offsetOf) ?? Number.NaN;
    expect(dayLabel(day, Date.parse(now), { locale: 'en-GB', offsetOf })).toBe(label);
  });

  it('speaks the locale asked for', () => {
    const offsetOf = offsetIn('UTC');
    const now = Date.UTC(2026, 2, 4, 9);
    // Seen from 4 March 2026, the three dates below take three ways: 2 days back gives the
    // weekday, 48 days back the date without a year, and 2024 the date with its year.
    const labelOf = (time: number, locale: string) =>
      dayLabel(localDay(time, offsetOf) ?? 0, now, { locale, offsetOf });
    expect(labelOf(Date.UTC(2026, 2, 2), 'de-DE')).toBe('Montag');
    expect(labelOf(Date.UTC(2026, 0, 15), 'en-US')).toBe('January 15');
    expect(labelOf(Date.UTC(2024, 0, 15), 'de-DE')).toBe('15. Januar 2024');
  });

  it.each([undefined, null, '', 'not a date'])('has no day for %p', (value) => {
    expect(localDay(value)).toBeNull();
  });
});

describe('messageTime', () => {
  // An offset of five and a half hours, so code that reckoned in whole hours would show the wrong
  // minutes.
  const india = offsetIn('Asia/Kolkata');
  // `\s` also matches the narrow no-break space that some versions of the locale data put before
  // AM and PM.
  it.each([
    ['en-GB', 10, 15, /^10:15$/],
    ['en-GB', 0, 5, /^00:05$/],
    ['en-US', 10, 15, /^10:15\sAM$/],
    ['en-US', 22, 15, /^10:15\sPM$/],
  ])('in %s reads the local time of day %d:%d', (locale, hour, minute, shown) => {
    const value = wallClock(india)(2026, 2, 4, hour, minute);
    expect(messageTime(value, { locale, offsetOf: india })).toMatch(shown);
  });

  it('follows the zone the clock is in', () => {
    const value = '2026-03-04T23:30:00Z';
    const read = (zone: string) =>
      messageTime(value, { locale: 'en-GB', offsetOf: offsetIn(zone) });
    // Both reads use the same kept formatter, as its key holds locale and options but no zone. The
    // difference comes from the offset added before formatting: 23:30 less 8 hours is 15:30.
    expect([read('Pacific/Auckland'), read('America/Los_Angeles')]).toEqual(['12:30', '15:30']);
  });

  it('reads the device clock when no zone is given', () => {
    // Built from local parts, so the expected time holds in whatever zone the tests run.
    const value = new Date(2026, 2, 4, 7, 45);
    expect(messageTime(value, { locale: 'en-GB' })).toBe('07:45');
    expect(dayLabel(localDay(value) ?? 0, new Date(2026, 2, 5, 1).getTime())).toBe('Yesterday');
  });

  it.each([null, undefined, '', 'soon'])('is empty for %p', (value) => {
    expect(messageTime(value)).toBe('');
  });
});
