import { Directive, ElementRef, booleanAttribute, effect, inject, input } from '@angular/core';
import { cleanBody } from './safe-html';

/**
 * `[appMarkup]="html"`: server markup shown as markup, cleaned first (cleanBody) of anything that
 * could run or take the page away. Without `appMarkupBody`, the standard cleaning of a text around
 * an article (title, caption, the log-in offer), which keeps no frames; with it, an online article's
 * body, whose https frames stay, boxed in; with `appMarkupLocal`, markup of a downloaded issue
 * (body or not), which loads nothing from the network. The element gets the cleaned markup
 * directly: Angular's own sanitizer has nothing to do, and its code stays off the start.
 */
@Directive({ selector: '[appMarkup]' })
export class MarkupDirective {
  readonly appMarkup = input<string | null | undefined>(null);
  readonly appMarkupLocal = input(false, { transform: booleanAttribute });
  readonly appMarkupBody = input(false, { transform: booleanAttribute });

  constructor() {
    const el: HTMLElement = inject(ElementRef).nativeElement;
    effect(() => {
      const local = this.appMarkupLocal();
      el.innerHTML = cleanBody(this.appMarkup(), { local, text: !local && !this.appMarkupBody() });
    });
  }
}
