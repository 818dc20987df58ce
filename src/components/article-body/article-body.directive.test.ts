import { Component, provideZonelessChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { PlatformDoubles } from '../../platform/testing/doubles';
import { APP_CONFIG } from '../../services/app-config';
import { ArticleBodyDirective, POST_RENDER_INTERVAL_MS } from './article-body.directive';

/** A body as a page shows it: the markup inside the area that carries the directive. */
@Component({
  imports: [ArticleBodyDirective],
  template: `
    <div [appArticleBody]="shown()" (picture)="pictures.push($event)">
      @if (shown(); as s) {
        <div #articleBody class="body" [innerHTML]="s.markup"></div>
      }
    </div>
  `,
})
class Host {
  readonly shown = signal<{ markup: string } | undefined>(undefined);
  readonly pictures: string[] = [];
  readonly work = viewChild.required(ArticleBodyDirective);
}

let fixture: ComponentFixture<Host>;
let doubles: PlatformDoubles;

async function mount(): Promise<Host> {
  doubles = new PlatformDoubles();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...doubles.providers(),
      { provide: APP_CONFIG, useValue: { API_URL: 'https://api.tedran.test/' } },
    ],
  });
  fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  return fixture.componentInstance;
}

async function show(host: Host, markup: string): Promise<void> {
  host.shown.set({ markup });
  await fixture.whenStable();
  await new Promise((r) => setTimeout(r, POST_RENDER_INTERVAL_MS + 50));
}

function tap(selector: string): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  (fixture.nativeElement as HTMLElement).querySelector(selector)!.dispatchEvent(event);
  return event;
}

describe('ArticleBodyDirective', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => {
    vi.restoreAllMocks();
    fixture?.destroy();
    TestBed.resetTestingModule();
  });

  it('reports the pictures of each new body, each tap once, also when the markup stays on the screen', async () => {
    const host = await mount();
    await show(host, '<p><img class="a" src="https://c.si/a.jpg"></p>');
    tap('img.a');
    // The same markup parsed again: the picture element stays, and keeps one handler.
    await show(host, '<p><img class="a" src="https://c.si/a.jpg"></p>');
    tap('img.a');
    await show(host, '<p><img class="b" src="https://c.si/b.jpg"></p>');
    tap('img.b');
    expect(host.pictures).toEqual(['https://c.si/a.jpg', 'https://c.si/a.jpg', 'https://c.si/b.jpg']);
  });

  it('gives pictures no handler while paused, and does once resumed', async () => {
    const host = await mount();
    host.work().pause();
    await show(host, '<img class="a" src="https://c.si/a.jpg">');
    expect(tap('img.a').defaultPrevented).toBe(false);
    expect(host.pictures).toEqual([]);
    host.work().resume();
    await new Promise((r) => setTimeout(r, POST_RENDER_INTERVAL_MS + 50));
    expect(tap('img.a').defaultPrevented).toBe(true);
    expect(host.pictures).toEqual(['https://c.si/a.jpg']);
  });

  it('catches links from its start, before any body, and lets them go once it is gone', async () => {
    const host = await mount();
    const outside = document.createElement('a');
    outside.href = 'https://x.si/';
    document.body.append(outside);
    try {
      const click = () => {
        const event = new MouseEvent('click', { bubbles: true, cancelable: true });
        outside.dispatchEvent(event);
        return event.defaultPrevented;
      };
      expect(click()).toBe(true);
      expect(doubles.browser.opened).toEqual([{ url: 'https://x.si/', inApp: false }]);
      expect(host.shown()).toBeUndefined();
      fixture.destroy();
      expect(click()).toBe(false);
      expect(doubles.browser.opened).toHaveLength(1);
    } finally {
      outside.remove();
    }
  });
});
