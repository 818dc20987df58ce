import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonPopover } from '@ionic/angular/ion-popover';
import { ModalController } from '../../services/overlay-controllers';
import { backButtonHandler } from '../../components/back-button/back-button-handler';
import { DatePickerComponent } from '../../components/date-picker/date-picker.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { OrientationService } from '../../services/orientation.service';
import { dayText, daysBefore, pickedDate, pickerValue, type FilterPeriod } from './filter-dates';

export const FILTER_BACK_PRIORITY = 10;
export const FILTER_PICTURE = 'assets/imgs/ico-filter.png';

/**
 * The archive's date filter, a modal: a start and an end date, each picked in a popover. "Prikaži"
 * closes it with the period (`FilterPeriod`), "nazaj" and the hardware back button without one.
 */
@Component({
  selector: 'app-filter',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, IonButton, IonPopover, DatePickerComponent],
  templateUrl: './filter.page.html',
  styleUrl: './filter.page.scss',
})
export class FilterPage {
  private readonly from = signal(daysBefore(new Date(), 7));
  private readonly to = signal(new Date());

  /** The start of the period; set by the opener (as a modal's property) and by its picker. */
  @Input() set dateFrom(date: Date) {
    this.from.set(date);
  }
  get dateFrom(): Date {
    return this.from();
  }

  @Input() set dateTo(date: Date) {
    this.to.set(date);
  }
  get dateTo(): Date {
    return this.to();
  }

  /** The pickers' values, the days of the two dates. */
  readonly fromValue = computed(() => pickerValue(this.from()));
  readonly toValue = computed(() => pickerValue(this.to()));
  /** The picker whose popover is open. */
  readonly picker = signal<'from' | 'to' | null>(null);

  readonly picture = FILTER_PICTURE;
  readonly dayText = dayText;
  /** The two ends of the period, each with its button and its date picker. */
  readonly ends = [
    { key: 'from', label: ' OD ' },
    { key: 'to', label: ' DO ' },
  ] as const;

  /** The screen's orientation, as the orientation service measures it. */
  readonly orientation = inject(OrientationService).orientation;

  private readonly modals = inject(ModalController);
  private readonly backButton = backButtonHandler(FILTER_BACK_PRIORITY, () => this.closeFilters());

  ionViewWillEnter(): void {
    this.backButton.register();
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  /**
   * Opens a date button's picker in its popover, centred on the screen: anchored to the button, the
   * calendar would not fit below it in landscape.
   */
  openPicker(which: 'from' | 'to'): void {
    this.picker.set(which);
  }

  pickerClosed(which: 'from' | 'to'): void {
    if (this.picker() === which) this.picker.set(null);
  }

  /** A picker's change: its day becomes the start ("from") or the end ("to"). */
  dateChanged(value: string | string[] | null | undefined, which: 'from' | 'to'): void {
    const date = pickedDate(value);
    if (!date) return;
    (which === 'from' ? this.from : this.to).set(date);
  }

  submitFilters(): void {
    const period: FilterPeriod = { from: this.from(), to: this.to() };
    this.modals.dismiss(period).catch((err) => console.warn('Filter could not be closed', err));
  }

  closeFilters(): void {
    this.modals.dismiss().catch((err) => console.warn('Filter could not be closed', err));
  }
}
