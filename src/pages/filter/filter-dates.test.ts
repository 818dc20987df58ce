/*
 * Runs the calendar-date helpers of `filter-dates` in three time zones, so that a result depending
 * on an instant instead of on local fields fails in at least one. The tables hold only numbers and
 * strings; each `Date` is built inside its test, after `beforeEach` has switched `TZ`, because
 * local fields are read in the zone then in force. The zone found at the start is put back at the
 * end.
 */
import { dayText, daysBefore, periodText, pickedDate, pickerValue } from './filter-dates';

const ZONES = ['Europe/Ljubljana', 'America/New_York', 'Pacific/Auckland'];

let zone: string | undefined;
beforeAll(() => (zone = process.env['TZ']));
afterAll(() => {
  // Assigning undefined to an environment entry would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (zone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zone;
});

/** [year, month 1-12, day, hour, minute], the button text, the period text, the picker value. */
const DAYS: [[number, number, number, number, number], string, string, string][] = [
  [[2024, 6, 3, 0, 0], '3. 6. 2024', '2024-6-3', '2024-06-03T00:00:00.000Z'],
  [[2024, 6, 3, 23, 59], '3. 6. 2024', '2024-6-3', '2024-06-03T00:00:00.000Z'],
  [[2024, 6, 9, 12, 0], '9. 6. 2024', '2024-6-9', '2024-06-09T00:00:00.000Z'],
  [[2024, 12, 31, 23, 30], '31. 12. 2024', '2024-12-31', '2024-12-31T00:00:00.000Z'],
  [[2025, 1, 1, 0, 30], '1. 1. 2025', '2025-1-1', '2025-01-01T00:00:00.000Z'],
  [[2024, 2, 29, 8, 0], '29. 2. 2024', '2024-2-29', '2024-02-29T00:00:00.000Z'],
  // days on which the clocks change: in Europe, in the United States, in New Zealand (twice)
  [[2024, 3, 31, 0, 0], '31. 3. 2024', '2024-3-31', '2024-03-31T00:00:00.000Z'],
  [[2024, 11, 3, 0, 0], '3. 11. 2024', '2024-11-3', '2024-11-03T00:00:00.000Z'],
  [[2024, 4, 7, 0, 0], '7. 4. 2024', '2024-4-7', '2024-04-07T00:00:00.000Z'],
  [[2024, 9, 29, 0, 0], '29. 9. 2024', '2024-9-29', '2024-09-29T00:00:00.000Z'],
];

describe.each(ZONES)('calendar dates in %s', (tz) => {
  beforeEach(() => (process.env['TZ'] = tz));

  it.each(DAYS)(
    '%j: button "%s", period "%s", picker "%s"; the picker value reads back as that day',
    ([y, m, d, h, min], button, period, picker) => {
      const date = new Date(y, m - 1, d, h, min);
      expect(dayText(date)).toBe(button);
      expect(periodText(date)).toBe(period);
      expect(pickerValue(date)).toBe(picker);
      // The round trip drops the time: 23:59 on 3 June is written as midnight of that day and
      // reads back as 0:00, still on 3 June.
      const back = pickedDate(pickerValue(date));
      expect(
        back && [back.getFullYear(), back.getMonth() + 1, back.getDate(), back.getHours(), back.getMinutes()],
      ).toEqual([y, m, d, 0, 0]);
    },
  );

  // The zone suffix is ignored: 01:00+14:00 on 9 June is still 8 June in UTC, yet the day is the
  // 9th as written. 2024-02-30 passes the pattern but rolls over to 1 March, so the field
  // comparison turns it into null.
  it.each([
    // the forms a picker reports a day in
    ['2024-06-09', '2024-6-9'],
    ['2024-06-09T00:00:00', '2024-6-9'],
    ['2024-06-09T23:59:59Z', '2024-6-9'],
    ['2024-06-09T00:00:00.000Z', '2024-6-9'],
    ['2024-06-09T01:00:00+14:00', '2024-6-9'],
    [['2024-06-09', '2024-06-10'], '2024-6-9'],
    ['0099-06-09', '99-6-9'],
    // nothing, or no day
    [null, null],
    [undefined, null],
    ['', null],
    [[], null],
    ['2024-06', null],
    ['2024-02-30', null],
    ['2024-13-01', null],
    ['9. 6. 2024', null],
    ['2024-06-09junk', null],
  ])('the picked value %j is the day %s', (value, period) => {
    const date = pickedDate(value);
    expect(date && periodText(date)).toBe(period);
    if (date) expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
  });

  it.each([
    [[2024, 6, 10, 9, 15], 7, '2024-6-3'],
    [[2024, 3, 3, 12, 0], 7, '2024-2-25'],
    [[2025, 3, 3, 12, 0], 7, '2025-2-24'],
    [[2025, 1, 5, 0, 0], 7, '2024-12-29'],
    [[2024, 4, 3, 0, 30], 7, '2024-3-27'], // across the European change of clocks
    [[2024, 10, 3, 0, 30], 7, '2024-9-26'], // across New Zealand's
  ] as [[number, number, number, number, number], number, string][])(
    '%j less %i calendar days is %s, at the same time of day',
    ([y, m, d, h, min], days, period) => {
      const earlier = daysBefore(new Date(y, m - 1, d, h, min), days);
      expect(periodText(earlier)).toBe(period);
      // Subtracting 7 × 24 hours instead of calendar days would shift the hour in the zone whose
      // clocks changed in between.
      expect([earlier.getHours(), earlier.getMinutes()]).toEqual([h, min]);
    },
  );
});
