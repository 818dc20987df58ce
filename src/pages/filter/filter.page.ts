import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonPopover } from '@ionic/angular/ion-popover';
import { ModalController } from '@ionic/angular/modal-controller';
import { backButtonHandler } from '../../components/back-button/back-button-handler';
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
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [PageHeaderComponent, IonContent, IonButton, IonPopover, IonDatetime],
  templateUrl: './filter.page.html',
  styleUrl: './filter.page.scss',
})
export class FilterPage {
  @Input() dateFrom: Date = daysBefore(new Date(), 7);
  @Input() dateTo: Date = new Date();
  /** The pickers' values, set from the dates each time the screen is about to show. */
  fromValue = '';
  toValue = '';
  /** The picker whose popover is open. */
  picker: 'from' | 'to' | null = null;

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
    this.fromValue = pickerValue(this.dateFrom);
    this.toValue = pickerValue(this.dateTo);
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
    this.picker = which;
  }

  pickerClosed(which: 'from' | 'to'): void {
    if (this.picker === which) this.picker = null;
  }

  /** A picker's change: its day becomes the start ("from") or the end ("to"). */
  dateChanged(value: string | string[] | null | undefined, which: 'from' | 'to'): void {
    const date = pickedDate(value);
    if (!date) return;
    if (which === 'from') {
      this.dateFrom = date;
      this.fromValue = pickerValue(date);
    } else {
      this.dateTo = date;
      this.toValue = pickerValue(date);
    }
  }

  submitFilters(): void {
    const period: FilterPeriod = { from: this.dateFrom, to: this.dateTo };
    this.modals.dismiss(period).catch((err) => console.warn('Filter could not be closed', err));
  }

  closeFilters(): void {
    this.modals.dismiss().catch((err) => console.warn('Filter could not be closed', err));
  }
}
