import { ChangeDetectionStrategy, Component, type DoCheck, ElementRef, inject, input, output } from '@angular/core';
import type { ToggleChangeEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineIonToggle } from '@ionic/core/components/ion-toggle.js';

/**
 * Ionic's switch, showing `checked` and telling each change the reader makes by `switched`. It stands
 * in for `@ionic/angular/ion-toggle` for the reason given at TextFieldComponent; its other properties
 * are the element's own attributes (`justify` …), its text the switch's name.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the host is Ionic's element, see above
  selector: 'ion-toggle[appToggle]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  host: { '(ionChange)': 'onChange($event)' },
})
export class ToggleComponent implements DoCheck {
  readonly checked = input(false);
  readonly switched = output<boolean>();
  private readonly toggle = inject<ElementRef<{ checked?: boolean }>>(ElementRef).nativeElement;

  constructor() {
    defineIonToggle();
    // Made Ionic's element now, not when it is attached: its defaults would undo a state set before.
    customElements.upgrade(this.toggle as unknown as Node);
  }

  // Compared with the switch itself: one the reader moved and the screen did not take up is set back.
  ngDoCheck(): void {
    if ((this.toggle.checked ?? false) !== this.checked()) this.toggle.checked = this.checked();
  }

  protected onChange(event: Event): void {
    this.switched.emit((event as CustomEvent<ToggleChangeEventDetail>).detail?.checked === true);
  }
}
