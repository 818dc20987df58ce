import { ChangeDetectionStrategy, Component, type DoCheck, ElementRef, inject, input, output } from '@angular/core';
import type { DatetimeChangeEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineIonDatetime } from '@ionic/core/components/ion-datetime.js';

interface DatetimeElement {
  value?: string | string[] | null;
  presentation?: string;
  locale?: string;
  firstDayOfWeek?: number;
}

/**
 * Ionic's calendar for one day, in Slovenian with weeks from Monday, showing `value` and telling the
 * day the reader picks by `picked`. It stands in for `@ionic/angular/ion-datetime` for the reason given
 * at TextFieldComponent.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the host is Ionic's element, see above
  selector: 'ion-datetime[appDatePicker]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  host: { '(ionChange)': 'onChange($event)' },
})
export class DatePickerComponent implements DoCheck {
  /** The day shown, as the picker reads it: 2024-06-03T00:00:00.000Z. */
  readonly value = input('');
  readonly picked = output<string | string[] | null>();
  private readonly picker = inject<ElementRef<DatetimeElement>>(ElementRef).nativeElement;

  constructor() {
    defineIonDatetime();
    // Made Ionic's element now, not when it is attached: a property set before would be lost to it.
    customElements.upgrade(this.picker as unknown as Node);
    this.picker.presentation = 'date';
    this.picker.locale = 'sl-SI';
    this.picker.firstDayOfWeek = 1;
  }

  // Compared with the picker itself: a day picked and not taken up by the screen is set back.
  ngDoCheck(): void {
    if ((this.picker.value ?? '') !== this.value()) this.picker.value = this.value();
  }

  protected onChange(event: Event): void {
    this.picked.emit((event as CustomEvent<DatetimeChangeEventDetail>).detail?.value ?? null);
  }
}
