// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { airplaneOutline, carOutline, checkmarkOutline, cubeOutline } from 'ionicons/icons';
import {
  DATE_PATTERN,
  DATE_TIME_PATTERN,
  detailsBrand,
  filledSteps,
  formatFedexDate,
  groupByDay,
  stepIcon,
  summaryBrand,
} from './fedexRules';

describe('the step bar', () => {
  // Only the listed delivery and transit codes raise the bar; any other code, or none, falls to
  // the default of 2, so the bar never shows fewer than two steps.
  it.each([
    ['DL', 4],
    ['FD', 3],
    ['IT', 3],
    ['IX', 3],
    ['OD', 2],
    ['PU', 2],
    ['', 2],
    [undefined, 2],
  ])('code %j fills %i steps', (code, filled) => {
    expect(filledSteps(code)).toBe(filled);
  });

  // Order matters here: each step number indexes the `status` table, whose code point is then
  // looked up among the Ionicons pictures.
  it('draws the pictures of the status table, box to check mark', () => {
    expect([0, 1, 2, 3].map(stepIcon)).toEqual([cubeOutline, carOutline, airplaneOutline, checkmarkOutline]);
  });
});

describe('brand replacement', () => {
  // Matching is case-sensitive and covers two Latin spellings, so all capitals and the Arabic name
  // pass through unchanged.
  it.each([
    ['At FedEx destination facility', 'At TAVRO destination facility'],
    ['Fedex and FedEx', 'TAVRO and TAVRO'],
    ['في منشأة فيديكس', 'في منشأة فيديكس'],
    ['FEDEX', 'FEDEX'],
  ])('summary: %j → %j', (text, shown) => {
    expect(summaryBrand(text)).toBe(shown);
  });

  // Unlike the summary, the details also replace the Arabic spelling, and every occurrence in a
  // text is replaced, not just the first.
  it.each([
    ['Arrived at FedEx hub', 'Arrived at (تافرو) hub'],
    ['Fedex', '(تافرو)'],
    ['غادر منشأة فيديكس', 'غادر منشأة (تافرو)'],
    ['FedEx فيديكس Fedex', '(تافرو) (تافرو) (تافرو)'],
  ])('details: %j → %j', (text, shown) => {
    expect(detailsBrand(text)).toBe(shown);
  });
});

describe('grouping the scans by day', () => {
  it('keeps the order days first occur in and takes each time from its own date text', () => {
    // Scan b is 04:59 on 4 May in UTC, yet it belongs to 3 May at 23:59 because day and time are
    // cut from the text without conversion. Scan d joins b's group although c stands between them.
    const groups = groupByDay([
      { date: '2025-05-04T07:42:00+02:00', eventDescription: 'a' },
      { date: '2025-05-03T23:59:30-05:00', eventDescription: 'b' },
      { date: '2025-05-04T01:05:00+02:00', eventDescription: 'c' },
      { date: '2025-05-03T06:15:00+02:00', eventDescription: 'd' },
    ]);
    expect(groups.map((g) => [g.day, g.events.map((e) => `${e.time} ${e.event.eventDescription ?? ''}`)])).toEqual([
      ['2025-05-04', ['07:42 a', '01:05 c']],
      ['2025-05-03', ['23:59 b', '06:15 d']],
    ]);
  });

  it('treats a missing list as empty and a scan without a date as its own group', () => {
    expect(groupByDay(undefined)).toEqual([]);
    // With no `T` in the date, the whole date text becomes the day and the time stays empty; the
    // scan is kept rather than dropped.
    expect(groupByDay([{ eventType: 'OC' }]).map((g) => [g.day, g.events[0]?.time])).toEqual([['', '']]);
  });
});

describe('dates (ar-IQ month names, in UTC)', () => {
  // Unlike the scan times, these are converted: 16:35 at +03:00 is 13:35 UTC, shown as 1:35م.
  it.each([
    ['2025-05-01T16:35:00+03:00', DATE_PATTERN, '2025 أيار 1'],
    ['2025-05-01T16:35:00+03:00', DATE_TIME_PATTERN, '2025 أيار 1 1:35م'],
    // The offset moves it to the day before in UTC.
    ['2025-01-01T02:05:00+04:00', DATE_TIME_PATTERN, '2024 كانون الأول 31 10:05م'],
    ['2025-04-22T09:26:00Z', DATE_TIME_PATTERN, '2025 نيسان 22 9:26ص'],
    ['not a date', DATE_PATTERN, ''],
    [undefined, DATE_PATTERN, ''],
  ] as const)('%j with %j → %j', (dateTime, pattern, shown) => {
    expect(formatFedexDate(dateTime, pattern)).toBe(shown);
  });

  it('shows the same UTC day and time on a device in Baghdad (UTC+3)', () => {
    // May be undefined when the variable is not set, which the restore step has to tell apart from
    // a real value.
    const before = process.env.TZ;
    process.env.TZ = 'Asia/Baghdad';
    // A failing expectation throws, so the zone is put back in `finally`; otherwise later tests in
    // this process would run on Baghdad time.
    try {
      // The zone really is in force: local midnight is three hours before UTC's.
      expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(-180);
      // 22:30 UTC is already the next day in Baghdad; FedEx's UTC day is shown.
      expect(formatFedexDate('2025-05-01T22:30:00Z', DATE_TIME_PATTERN)).toBe('2025 أيار 1 10:30م');
      expect(formatFedexDate('2025-05-01T22:30:00Z', DATE_PATTERN)).toBe('2025 أيار 1');
    } finally {
      // Assigning undefined to a `process.env` member would store the text "undefined", so an
      // unset variable has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});
