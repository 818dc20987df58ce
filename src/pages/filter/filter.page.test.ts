/*
 * Drives the rendered filter modal through its buttons and pickers and checks what it shows and
 * what it closes with. `setUp` must run before `open`, since it registers the doubles that the
 * page injects; a test that changes the screen or the clock up front does so between the two. The
 * closing double keeps the arguments of each dismissal, which is how a chosen period is told from
 * a cancelled one. Cases that depend on calendar days are repeated in three time zones.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '../../services/overlay-controllers';
import { PlatformDoubles } from '../../platform/testing/doubles';
import { OrientationService } from '../../services/orientation.service';
import { pressBack } from '../../testing/ionic-doubles';
import { periodText, type FilterPeriod } from './filter-dates';
import { FILTER_BACK_PRIORITY, FILTER_PICTURE, FilterPage } from './filter.page';

/** ModalController of the modal itself: records the arguments of each closing. */
class ClosingDouble {
  /**
   * One entry per call, holding its whole argument list: `dismiss()` leaves `[]` and
   * `dismiss(period)` leaves `[period]`, so closing without a result differs from closing with
   * undefined.
   */
  readonly dismissed: unknown[][] = [];
  async dismiss(...args: unknown[]): Promise<boolean> {
    this.dismissed.push(args);
    return true;
  }
}

type Picker = HTMLElement & { presentation?: string; locale?: string; firstDayOfWeek?: number; value?: string };

function setUp() {
  const doubles = new PlatformDoubles();
  const modals = new ClosingDouble();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...doubles.providers(),
      { provide: ModalController, useValue: modals },
    ],
  });
  // Injecting instantiates the test module, after which no provider can be changed; the
  // configuration above has to be complete by here.
  return { doubles, modals, orientation: TestBed.inject(OrientationService) };
}

/** Opens the filter as the archive does: inputs set, then the screen is about to show. */
function open(inputs: { dateFrom?: Date; dateTo?: Date } = {}) {
  const fixture: ComponentFixture<FilterPage> = TestBed.createComponent(FilterPage);
  // Only the given inputs are set. One left out keeps the page's own default, which the test
  // without inputs relies on.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const page = fixture.componentInstance;
  // Called by hand, as no Ionic overlay presents the page here; without it the hardware back
  // button handler would not be registered.
  page.ionViewWillEnter();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const q = (selector: string) => el.querySelector(selector) as HTMLElement | null;
  return {
    fixture,
    page,
    el,
    q,
    buttons: () => [q('ion-button.date.from')?.textContent?.trim(), q('ion-button.date.to')?.textContent?.trim()],
    // Searches the fixture only, so it finds a picker just as long as its popover has not been
    // presented and moved to the body.
    picker: (which: 'from' | 'to') => q(`ion-datetime.picker.${which}`) as Picker | null,
    async pick(which: 'from' | 'to', value: unknown) {
      // Raises the event on the element instead of calling `dateChanged`, so the template's
      // binding is exercised too.
      this.picker(which)!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      // The new date is a signal write; without zones the view is refreshed by a scheduled check,
      // which has to finish before the buttons are read.
      await fixture.whenStable();
    },
    // Needs no waiting: the click runs `submitFilters` synchronously, and the double records the
    // arguments before its promise settles.
    show() {
      q('ion-button.show')!.click();
    },
  };
}

/**
 * Reduces a closing result to its two days, so a comparison ignores the time of day.
 */
const period = (result: unknown) => {
  const { from, to } = result as FilterPeriod;
  return [periodText(from), periodText(to)];
};

afterEach(() => {
  TestBed.resetTestingModule();
  // Ionic moves a presented popover to the body, out of the destroyed fixture.
  for (const overlay of Array.from(document.querySelectorAll('body > ion-popover'))) overlay.remove();
});

describe('FilterPage', () => {
  it('shows its header, the message, the two rows and "Prikaži"', () => {
    setUp();
    const { q, el } = open({ dateFrom: new Date(2024, 5, 3), dateTo: new Date(2024, 5, 9) });
    expect(q('ion-header .heading')?.textContent).toBe(' Filter ');
    expect(q('ion-button.back')?.textContent?.trim()).toBe('nazaj');
    expect(q('.message')?.textContent).toBe('Izberite datum ali obdobje.');
    expect(Array.from(el.querySelectorAll('.row .label'), (l) => l.textContent)).toEqual([' OD ', ' DO ']);
    expect(q('ion-button.show')?.textContent).toBe('Prikaži');
  });

  describe.each(['Europe/Ljubljana', 'America/New_York', 'Pacific/Auckland'])('in %s', (tz) => {
    let zone: string | undefined;
    beforeAll(() => {
      zone = process.env['TZ'];
      process.env['TZ'] = tz;
    });
    afterAll(() => {
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    });

    it('shows the given days as 3. 6. 2024 and sets each picker, dates only in sl-SI, to that day', () => {
      setUp();
      // The late end time is the telling one: 23:45 on 9 June in New York is 03:45 on 10 June in
      // UTC, so a picker value derived from the instant would show the wrong day.
      const filter = open({ dateFrom: new Date(2024, 5, 3), dateTo: new Date(2024, 5, 9, 23, 45) });
      expect(filter.buttons()).toEqual(['3. 6. 2024', '9. 6. 2024']);
      for (const [which, value] of [
        ['from', '2024-06-03T00:00:00.000Z'],
        ['to', '2024-06-09T00:00:00.000Z'],
      ] as const) {
        const picker = filter.picker(which);
        expect([picker?.presentation, picker?.locale, picker?.firstDayOfWeek, picker?.value]).toEqual([
          'date',
          'sl-SI',
          1,
          value,
        ]);
      }
    });

    it('each date button opens the popover of its own picker', async () => {
      setUp();
      const filter = open({ dateFrom: new Date(2024, 5, 3), dateTo: new Date(2024, 5, 9) });
      // Looks through the whole document and gives undefined for a missing popover, so the
      // expected `false` also proves that both popovers exist.
      const opened = () =>
        (['from', 'to'] as const).map(
          (which) =>
            // A presented popover is moved to the body, out of the fixture.
            (
              document.querySelector(`ion-datetime.picker.${which}`)?.closest('ion-popover') as
                (HTMLElement & { isOpen?: boolean }) | null
            )?.isOpen,
        );
      expect(opened()).toEqual([false, false]);
      filter.q('ion-button.date.to')!.click();
      await filter.fixture.whenStable();
      expect(opened()).toEqual([false, true]);
      // Reports the end popover as dismissed before the other button is pressed. The page holds a
      // single open picker, so opening "from" must leave "to" closed.
      document.querySelector('ion-popover:has(ion-datetime.to)')!.dispatchEvent(new CustomEvent('didDismiss'));
      filter.q('ion-button.date.from')!.click();
      await filter.fixture.whenStable();
      expect(opened()).toEqual([true, false]);
    });

    it('a picked day shows on its button and "Prikaži" closes with the period, as picked', async () => {
      const { modals } = setUp();
      const filter = open({ dateFrom: new Date(2024, 5, 3), dateTo: new Date(2024, 5, 9) });
      await filter.pick('from', '2024-06-12T00:00:00');
      await filter.pick('to', '2024-05-31');
      expect(filter.buttons()).toEqual(['12. 6. 2024', '31. 5. 2024']);
      expect(filter.picker('from')?.value).toBe('2024-06-12T00:00:00.000Z');
      filter.show();
      // a start after the end is returned as chosen
      expect(modals.dismissed).toHaveLength(1);
      expect(period(modals.dismissed[0]![0])).toEqual(['2024-6-12', '2024-5-31']);
      // A single argument: the period is passed without a role or any other extra.
      expect(modals.dismissed[0]).toHaveLength(1);
    });
  });

  it('"Prikaži" without a pick closes with the dates it was given', () => {
    const { modals } = setUp();
    const dateFrom = new Date(2024, 5, 3);
    const dateTo = new Date(2024, 5, 10, 14, 5);
    open({ dateFrom, dateTo }).show();
    // The dates are compared to the millisecond, so the 14:05 of the end must survive; only a
    // picked day is cut to midnight.
    expect(modals.dismissed).toEqual([[{ from: dateFrom, to: dateTo }]]);
  });

  // For each of these `pickedDate` gives null and `dateChanged` returns before touching a signal.
  // "2024-02-30" is the subtle one, as it has the right form but names no day.
  it.each([null, undefined, '', [], 'not a day', '2024-02-30'])(
    'a picker change to %j keeps the date',
    async (value) => {
      const { modals } = setUp();
      const filter = open({ dateFrom: new Date(2024, 5, 3), dateTo: new Date(2024, 5, 9) });
      await filter.pick('from', value);
      await filter.pick('to', value);
      expect(filter.buttons()).toEqual(['3. 6. 2024', '9. 6. 2024']);
      filter.show();
      expect(period(modals.dismissed[0]![0])).toEqual(['2024-6-3', '2024-6-9']);
    },
  );

  it('without inputs it offers the 7 calendar days up to now', () => {
    setUp();
    // Only `Date` is faked, so real timers keep running. The clock must be set before `open`,
    // because the page reads it while its fields are initialised. Seven days before 3 March 2024
    // is 25 February, since that February has 29 days.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2024, 2, 3, 12, 0));
      expect(open().buttons()).toEqual(['25. 2. 2024', '3. 3. 2024']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('"nazaj" and the hardware back button close without a result; a screen that has left no longer answers', () => {
    const { modals } = setUp();
    const { page, q } = open({ dateFrom: new Date(2024, 5, 3), dateTo: new Date(2024, 5, 9) });
    // Changes a date first, to show that cancelling hands back nothing of the choice: the closing
    // below is recorded with no arguments.
    page.dateChanged('2024-06-05', 'from');
    q('ion-button.back')!.click();
    expect(modals.dismissed).toEqual([[]]);

    // The popovers' own handler (an overlay's, above the screen's) is not the screen's to answer.
    pressBack(FILTER_BACK_PRIORITY);
    expect(modals.dismissed).toEqual([[], []]);
    page.ionViewWillLeave();
    // Leaving releases the handler, so no handler answers and the count of closings stays at two.
    expect(pressBack(FILTER_BACK_PRIORITY)).toEqual([]);
    expect(modals.dismissed).toHaveLength(2);
  });

  describe('the picture', () => {
    it.each([
      ['portrait-primary', true],
      ['landscape-primary', false],
    ])('opened in %s: shown %s', (type, shown) => {
      const { doubles, orientation } = setUp();
      doubles.screen.type = type;
      // Measured before the page is opened, so the very first rendering already has to follow the
      // orientation.
      orientation.setOrientationData();
      const { q } = open();
      // A picture that is absent gives undefined, turned into null here to match the expected
      // value.
      expect(q('img.picture')?.getAttribute('src') ?? null).toBe(shown ? FILTER_PICTURE : null);
    });

    it('follows the orientation measured outside Angular without a forced check, also once shown again', async () => {
      const { doubles, orientation } = setUp();
      const { fixture, page, q } = open();
      const seen: boolean[] = [];
      // Covers a change each way and also a turn from one landscape to the other, which must leave
      // the picture hidden.
      for (const type of ['landscape-primary', 'landscape-secondary', 'portrait-primary', 'landscape-primary']) {
        doubles.screen.type = type;
        orientation.setOrientationData();
        // Waits instead of calling `detectChanges`: a forced check would hide a missing signal
        // notification in this OnPush page.
        await fixture.whenStable();
        seen.push(q('img.picture') !== null);
      }
      expect(seen).toEqual([false, false, true, false]);
      page.ionViewWillLeave();
      // Leaving and entering touch only the back button registration, so the picture must still
      // match the last orientation, landscape.
      page.ionViewWillEnter();
      await fixture.whenStable();
      expect(q('img.picture')).toBeNull();
    });

    it('follows a rotation the platform reports, once the viewport has taken its shape', async () => {
      const { doubles } = setUp();
      const { q } = open();
      await TestBed.inject(PlatformDoubles).device.ready();
      expect(q('img.picture')).not.toBeNull();
      // The size is changed before the rotation is announced, so the viewport already agrees with
      // the reported type when it is measured.
      doubles.screen.size = { width: 844, height: 390 };
      doubles.screen.rotate('landscape-primary');
      // The rotation is handled asynchronously and returns nothing to await, so the expectation is
      // retried until it holds.
      await vi.waitFor(() => expect(q('img.picture')).toBeNull());
      doubles.screen.size = { width: 390, height: 844 };
      doubles.screen.rotate('portrait-primary');
      await vi.waitFor(() => expect(q('img.picture')).not.toBeNull());
    });
  });
});
