import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MarkupDirective } from './markup.directive';
import { FRAME_SANDBOX } from './safe-html';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MarkupDirective],
  template: `<div class="online" [appMarkup]="html()"></div>
    <div class="local" [appMarkup]="html()" appMarkupLocal></div>`,
})
class HostComponent {
  readonly html = signal<string | null>(null);
}

async function render(html: string | null) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.html.set(html);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, online: el.querySelector('.online')!, local: el.querySelector('.local')! };
}

afterEach(() => TestBed.resetTestingModule());

describe('server markup shown as markup', () => {
  it.each([
    ['inline formatting kept', 'Izvozniki <em>optimistični</em>', 'Izvozniki <em>optimistični</em>', null],
    ['scripts and handlers dropped', '<b onclick="alert(1)">x</b><script>alert(2)</script>', '<b>x</b>', null],
    ['a javascript: link loses its address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>', null],
    [
      'a frame kept, sandboxed, online only',
      '<iframe src="https://x.si/e"></iframe>',
      `<iframe src="https://x.si/e" sandbox="${FRAME_SANDBOX}" referrerpolicy="strict-origin-when-cross-origin" loading="lazy"></iframe>`,
      'frame-link',
    ],
    [
      'a picture shown online, not from a downloaded issue',
      '<img src="https://x.si/1.jpg">',
      '<img src="https://x.si/1.jpg">',
      '',
    ],
    ['nothing: empty', null, '', ''],
  ])('%s', async (_label, html, online, local) => {
    const shown = await render(html);
    expect(shown.online.innerHTML).toBe(online);
    if (local === null) expect(shown.local.innerHTML).toBe(online);
    else if (local === '') expect(shown.local.innerHTML).toBe('');
    else expect(shown.local.querySelector(`.${local}`)).not.toBeNull();
  });

  it('a new text replaces the old one', async () => {
    const { fixture, online } = await render('<p>prvi</p>');
    fixture.componentInstance.html.set('<p>drugi</p>');
    await fixture.whenStable();
    expect(online.innerHTML).toBe('<p>drugi</p>');
  });
});
