import { provideZonelessChangeDetection, signal, type WritableSignal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { IssueRecord } from '../../services/contract';
import type { IssueState } from '../../services/issue-state';
import { issueEntry, type IssueEntry } from '../../services/issue-table-model';
import { CoverWindowComponent } from './cover-window.component';
import { IssueGridComponent } from './issue-grid.component';

const COVERS = 'https://api.tedran.test/media/cover/';

function record(id: number, extra: Partial<IssueRecord> = {}): IssueRecord {
  return {
    id,
    edition_id: 1,
    name: `Tedran, št. ${id}`,
    date: '2024-06-03',
    image: `${COVERS}${id}.svg`,
    full_size_image: true,
    ...extra,
  };
}

function state(fields: Partial<IssueState> = {}): WritableSignal<IssueState> {
  return signal({ downloaded: false, progress_bar: 0, progress_bar_show: false, ...fields });
}

const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('IssueGridComponent', () => {
  let fixture: ComponentFixture<IssueGridComponent>;

  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  function render(
    issues: IssueEntry[],
    inputs: Partial<{
      dateFormat: string | null;
      canDownload: boolean;
      buttons: boolean;
      layout: 'catalogue' | 'archive';
    }> = {},
  ) {
    fixture = TestBed.createComponent(IssueGridComponent);
    fixture.componentRef.setInput('issues', issues);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.issue')];
  }

  /** Covers a row on phones and on wider screens. */
  function columns(): [number, number] {
    const window = fixture.debugElement.query(By.directive(CoverWindowComponent))
      .componentInstance as CoverWindowComponent;
    return [window.phoneColumns, window.wideColumns];
  }

  afterEach(() => fixture?.destroy());

  it('shows the date, the cover reduced or full and dimmed when not on the device', () => {
    const [daily, supplement, stored] = render([
      issueEntry(record(1, { date: '2024-06-08' }), state()),
      issueEntry(record(2, { full_size_image: false }), state()),
      issueEntry(record(3), state({ downloaded: true })),
    ]);
    expect(daily.getAttribute('data-id')).toBe('1');
    expect(text(daily.querySelector('.date'))).toBe('Sobota, 8. Junij 2024');
    expect(daily.querySelector('.cover img')?.getAttribute('src')).toBe(`${COVERS}1.svg`);
    expect(daily.querySelector('.cover')?.className).toContain('absent');
    expect(daily.querySelector('.cover')?.className).not.toContain('reduced');
    expect(supplement.querySelector('.cover')?.className).toContain('reduced');
    expect(stored.querySelector('.cover')?.className).not.toContain('absent');
  });

  it('a list answered again keeps the covers of the same issues in the document, showing the new entries', async () => {
    const before = render([issueEntry(record(1), state()), issueEntry(record(2), state())], { canDownload: true });
    fixture.componentRef.setInput('issues', [
      issueEntry(record(1), state()),
      issueEntry(record(2), state({ downloaded: true })),
      issueEntry(record(3), state()),
    ]);
    await fixture.whenStable();
    const now = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.issue')];
    expect(now.map((el) => el.getAttribute('data-id'))).toEqual(['1', '2', '3']);
    expect(now.slice(0, 2)).toEqual(before);
    expect(now[0]).toBe(before[0]);
    expect(text(now[1]!.querySelector('ion-button'))).toBe('BERITE DALJE');
    expect(now[1]!.querySelector('.cover')?.className).not.toContain('absent');
  });

  it.each([
    ['not on the device, no download allowed', state(), false, ['PRENESITE', true, false]],
    ['not on the device, download allowed', state(), true, ['PRENESITE', false, true]],
    ['on the device, no download allowed', state({ downloaded: true }), false, ['BERITE DALJE', false, true]],
    [
      'downloading: the bar in place of the buttons',
      state({ progress_bar_show: true, progress_bar: 40 }),
      true,
      ['40 %', null, true],
    ],
  ] as const)('%s', (_label, issueState, canDownload, expected) => {
    const [issue] = render([issueEntry(record(1), issueState)], { canDownload });
    const button = issue.querySelector('ion-button') as (HTMLElement & { disabled?: boolean }) | null;
    const bar = issue.querySelector('app-progress-bar .value');
    expect([
      text(button ?? bar),
      button ? button.disabled === true : null,
      !!issue.querySelector('button.cover'),
    ]).toEqual(expected);
  });

  it('follows the state as it changes, without new inputs', async () => {
    const shared = state();
    const issues = render([issueEntry(record(1), shared), issueEntry(record(1), shared)], { canDownload: true });
    shared.update((s) => ({ ...s, progress_bar_show: true, progress_bar: 80 }));
    await fixture.whenStable();
    expect(issues.map((e) => text(e.querySelector('app-progress-bar .value')))).toEqual(['80 %', '80 %']);
    shared.update((s) => ({ ...s, downloaded: true, progress_bar_show: false }));
    await fixture.whenStable();
    expect(issues.map((e) => text(e.querySelector('ion-button')))).toEqual(['BERITE DALJE', 'BERITE DALJE']);
    expect(issues.map((e) => e.querySelector('.cover')?.className.includes('absent'))).toEqual([false, false]);
  });

  it('each tap names its entry', () => {
    const entries = [issueEntry(record(1), state({ downloaded: true })), issueEntry(record(2), state())];
    const [toRead, toGet] = render(entries, { canDownload: true });
    const taps: [string, number][] = [];
    fixture.componentInstance.coverTap.subscribe((e) => taps.push(['cover', e.id]));
    fixture.componentInstance.downloadTap.subscribe((e) => taps.push(['download', e.id]));
    fixture.componentInstance.readTap.subscribe((e) => taps.push(['read', e.id]));
    toRead.querySelector<HTMLElement>('button.cover')!.click();
    toRead.querySelector<HTMLElement>('ion-button.read')!.click();
    toGet.querySelector<HTMLElement>('button.cover')!.click();
    toGet.querySelector<HTMLElement>('ion-button.get')!.click();
    expect(taps).toEqual([
      ['cover', 1],
      ['read', 1],
      ['cover', 2],
      ['download', 2],
    ]);
  });

  it.each([
    ['the archive date format', { dateFormat: 'archive' }, 'Ponedeljek, 3. 6 2024', 1],
    ['no date line', { dateFormat: null }, null, 1],
    ['no buttons', { buttons: false }, 'Ponedeljek, 3. Junij 2024', 0],
  ] as const)('what to show: %s', (_label, inputs, date, controls) => {
    const [issue] = render([issueEntry(record(1), state({ progress_bar_show: true }))], inputs);
    expect(issue.querySelector('.date') ? text(issue.querySelector('.date')) : null).toBe(date);
    expect(issue.querySelectorAll('ion-button, app-progress-bar').length).toBe(controls);
    expect(issue.querySelector('.cover img')).not.toBeNull();
  });

  it('the archive: two covers a row, three on wider screens, a round download button on each cover not on the device', () => {
    const entries = [
      issueEntry(record(1), state()),
      issueEntry(record(2, { full_size_image: false }), state({ downloaded: true })),
    ];
    const [absent, stored] = render(entries, {
      layout: 'archive',
      dateFormat: 'archive',
      canDownload: true,
      buttons: false,
    });
    expect(columns()).toEqual([2, 3]);
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('app-cover-window')?.classList.contains('archive'),
    ).toBe(true);
    expect([absent, stored].map((e) => [!!e.querySelector('button.cover'), !!e.querySelector('button.badge')])).toEqual(
      [
        [true, true],
        [true, false],
      ],
    );
    expect(stored.querySelector('.cover')?.className).toContain('reduced');
    expect(absent.querySelector('ion-button, app-progress-bar')).toBeNull();
    const taps: string[] = [];
    fixture.componentInstance.coverTap.subscribe((e) => taps.push(`cover ${e.id}`));
    fixture.componentInstance.downloadTap.subscribe((e) => taps.push(`download ${e.id}`));
    absent.querySelector<HTMLElement>('button.badge')!.click();
    absent.querySelector<HTMLElement>('button.cover')!.click();
    expect(taps).toEqual(['download 1', 'cover 1']);
  });

  it('the catalogue has no round download button', () => {
    const [issue] = render([issueEntry(record(1), state())], { canDownload: true });
    expect(columns()).toEqual([1, 2]);
    expect(issue.querySelector('button.badge')).toBeNull();
  });
});
