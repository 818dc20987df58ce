import { Directive, ElementRef, booleanAttribute, effect, inject, input } from '@angular/core';
import { cleanBody } from './safe-html';

/**
 * `[appMarkup]="html"`: server markup shown as markup, cleaned first (cleanBody) of anything that
 * could run or take the page away; with `appMarkupLocal`, markup of a downloaded issue, which loads
 * nothing from the network. The element gets it directly, so that Angular's own HTML sanitizer,
 * which would strip the frames a body may hold, has nothing to do (and its code stays off the start).
 */
@Directive({ selector: '[appMarkup]' })
export class MarkupDirective {
  readonly appMarkup = input<string | null | undefined>(null);
  readonly appMarkupLocal = input(false, { transform: booleanAttribute });

  constructor() {
    const el: HTMLElement = inject(ElementRef).nativeElement;
    effect(() => {
      el.innerHTML = cleanBody(this.appMarkup(), { local: this.appMarkupLocal() });
    });
  }
}
