import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MarkupDirective } from './markup.directive';
import { FRAME_SANDBOX } from './safe-html';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MarkupDirective],
  template: `<div class="text" [appMarkup]="html()"></div>
    <div class="body" [appMarkup]="html()" appMarkupBody></div>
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
  return {
    fixture,
    text: el.querySelector('.text')!,
    body: el.querySelector('.body')!,
    local: el.querySelector('.local')!,
  };
}

afterEach(() => TestBed.resetTestingModule());

describe('server markup shown as markup', () => {
  const FRAME = `<iframe src="https://x.si/e" sandbox="${FRAME_SANDBOX}" referrerpolicy="strict-origin-when-cross-origin" loading="lazy"></iframe>`;
  // [markup, a text around an article, an online body, a downloaded issue's (null: as the body)]
  it.each([
    ['inline formatting kept', 'Izvozniki <em>optimistični</em>', 'Izvozniki <em>optimistični</em>', null, null],
    ['scripts and handlers dropped', '<b onclick="alert(1)">x</b><script>alert(2)</script>', '<b>x</b>', null, null],
    ['a javascript: link loses its address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>', null, null],
    [
      'a frame: none in a text, boxed in a body, a link offline',
      '<iframe src="https://x.si/e"></iframe>',
      '',
      FRAME,
      'frame-link',
    ],
    [
      'a picture online, none from a downloaded issue',
      '<img src="https://x.si/1.jpg">',
      '<img src="https://x.si/1.jpg">',
      null,
      '',
    ],
    ['nothing: empty', null, '', null, null],
  ])('%s', async (_label, html, text, body, local) => {
    const shown = await render(html);
    expect(shown.text.innerHTML).toBe(text);
    expect(shown.body.innerHTML).toBe(body ?? text);
    if (local === null) expect(shown.local.innerHTML).toBe(body ?? text);
    else if (local === '') expect(shown.local.innerHTML).toBe('');
    else expect(shown.local.querySelector(`.${local}`)).not.toBeNull();
  });

  it('a new text replaces the old one', async () => {
    const { fixture, text } = await render('<p>prvi</p>');
    fixture.componentInstance.html.set('<p>drugi</p>');
    await fixture.whenStable();
    expect(text.innerHTML).toBe('<p>drugi</p>');
  });
});
