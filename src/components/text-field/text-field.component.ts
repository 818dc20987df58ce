import { ChangeDetectionStrategy, Component, type DoCheck, ElementRef, inject, input, output } from '@angular/core';
import type { InputInputEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';

/**
 * Ionic's text field, showing `value` and telling each change by `typed`. It stands in for
 * `@ionic/angular/ion-input`, whose form binding brings `@angular/forms` into the start's code
 * wherever the app uses it: the bundler counts Ionic's shared value accessor as code of the first
 * screen. Its other properties are the element's own attributes (`placeholder`, `type` …).
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the host is Ionic's element, see above
  selector: 'ion-input[appTextField]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  host: { '(ionInput)': 'onInput($event)' },
})
export class TextFieldComponent implements DoCheck {
  readonly value = input('');
  readonly typed = output<string>();
  private readonly field = inject<ElementRef<{ value?: string | number | null }>>(ElementRef).nativeElement;

  constructor() {
    defineIonInput();
    // Made Ionic's element now, not when it is attached: its defaults would undo a value set before.
    customElements.upgrade(this.field as unknown as Node);
  }

  // Compared with the field itself, not with the value bound last: text typed and emptied again before
  // the next check (typed, then searched) still empties the field.
  ngDoCheck(): void {
    if ((this.field.value ?? '') !== this.value()) this.field.value = this.value();
  }

  protected onInput(event: Event): void {
    const value = (event as CustomEvent<InputInputEventDetail>).detail?.value;
    this.typed.emit(value == null ? '' : String(value));
  }
}
