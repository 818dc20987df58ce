import { dateSlo } from './date-slo';
import { DateSloPipe } from './date-slo.pipe';

describe('dateSlo in Europe/Ljubljana', () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env['TZ'];
    process.env['TZ'] = 'Europe/Ljubljana';
  });
  afterAll(() => {
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  it.each([
    ['2024-06-03', 'issues', 'Ponedeljek, 3. Junij 2024'],
    ['2024-06-03', 'archive', 'Ponedeljek, 3. 6 2024'],
    ['2024-06-03', 'article', 'PONEDELJEK, 3. JUNIJ 2024'],
    ['2024-02-15', 'article', 'ČETRTEK, 15. FEBRUAR 2024'],
    ['2024-06-08', 'issues', 'Sobota, 8. Junij 2024'],
    ['2024-12-31', 'archive', 'Torek, 31. 12 2024'],
    ['2024-06-08', 'no-such-format', 'Sobota, 8. Junij 2024'],
    ['2024-06-09', 'issues', 'Nedelja, 9. Junij 2024'],
    ['2024-06-09', 'article', 'NEDELJA, 9. JUNIJ 2024'],
    ['2024-01-10T12:00:00', 'issues', 'Sreda, 10. Januar 2024'],
    // 23:30 UTC is already the next day in Ljubljana, in summer (UTC+2) and in winter (UTC+1).
    ['2024-06-02T23:30:00Z', 'issues', 'Ponedeljek, 3. Junij 2024'],
    ['2024-12-31T23:30:00+00:00', 'archive', 'Sreda, 1. 1 2025'],
    ['2024-06-03T00:30:00+02:00', 'issues', 'Ponedeljek, 3. Junij 2024'],
    ['2024-06-02T23:59:59+02:00', 'issues', 'Nedelja, 2. Junij 2024'],
    ['', 'article', ''],
    [null, 'issues', ''],
    [undefined, 'archive', ''],
    ['not a date', 'issues', ''],
  ])('%s as "%s" gives "%s"', (value, format, expected) => {
    expect(dateSlo(value, format)).toBe(expected);
    expect(new DateSloPipe().transform(value, format)).toBe(expected);
  });
});

describe('dateSlo across time zones', () => {
  let zone: string | undefined;
  beforeAll(() => (zone = process.env['TZ']));
  afterAll(() => {
    if (zone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zone;
  });

  // A calendar date is that day everywhere; an instant with a zone is the local day of that instant.
  it.each([
    ['Europe/Ljubljana', '2024-06-08', 'Sobota, 8. Junij 2024'],
    ['America/New_York', '2024-06-08', 'Sobota, 8. Junij 2024'],
    ['Pacific/Auckland', '2024-06-08', 'Sobota, 8. Junij 2024'],
    ['America/New_York', '2024-01-01', 'Ponedeljek, 1. Januar 2024'],
    ['Pacific/Auckland', '2024-12-31', 'Torek, 31. December 2024'],
    ['Europe/Ljubljana', '2024-06-08T02:00:00+02:00', 'Sobota, 8. Junij 2024'],
    ['America/New_York', '2024-06-08T02:00:00+02:00', 'Petek, 7. Junij 2024'],
    ['Pacific/Auckland', '2024-06-08T22:00:00+02:00', 'Nedelja, 9. Junij 2024'],
    ['America/New_York', '2024-02-30', ''],
  ])('in %s, %s gives "%s"', (tz, value, expected) => {
    process.env['TZ'] = tz;
    expect(dateSlo(value, 'issues')).toBe(expected);
  });
});
