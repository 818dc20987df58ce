import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';

/**
 * The red bar of a screen above the tabs: "nazaj" (emits `back`), the logo in the middle (or the
 * screen's `heading`, when it has one), and the screen's own buttons, given as content, at the end.
 *
 * It sits on the screen's own `ion-header` (`<ion-header appPageHeader>`), which the screen then does
 * not import as IonHeader: Ionic's iOS page transition moves only an `ion-toolbar` that is a child of
 * an `ion-header` that is a child of the page.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the host is Ionic's element, see above
  selector: 'ion-header[appPageHeader]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  host: { class: 'ion-no-border' },
  template: `
    <ion-toolbar color="primary" class="bar">
      <ion-buttons slot="start">
        <ion-button class="back" (click)="back.emit()">
          <ion-icon slot="start" name="chevron-back-outline" aria-hidden="true"></ion-icon>
          nazaj
        </ion-button>
      </ion-buttons>
      <ion-title>
        @if (heading) {
          <span class="heading">{{ heading }}</span>
        } @else {
          <img class="logo" src="assets/imgs/logo-big.png" alt="Tedran" />
        }
      </ion-title>
      <ion-buttons slot="end"><ng-content></ng-content></ion-buttons>
    </ion-toolbar>
    @if (screenName) {
      <h1 class="visually-hidden">{{ screenName }}</h1>
    }
  `,
  styles: `
    .bar {
      /* a screen may ask for a taller bar by setting --page-header-min-height on its header */
      --min-height: var(--page-header-min-height, 56px);
      /* the buttons' text and icons */
      --ion-toolbar-color: #ffffff;
    }
    .back {
      text-transform: none;
      font-size: 16px;
    }
    /* the rings on the red bar are white */
    ion-button::part(native):focus-visible {
      outline: 2px solid #ffffff;
      outline-offset: -2px;
    }
    ion-title {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      pointer-events: none;
      padding: 0;
    }
    .heading {
      display: block;
      text-align: center;
      color: #ffffff;
      font-size: 20px;
      font-weight: 500;
    }
    .logo {
      display: block;
      height: 26px;
      width: auto;
      margin: 0 auto;
    }
  `,
})
export class PageHeaderComponent {
  /** A title in place of the logo. */
  @Input() heading: string | null = null;
  /** The screen's heading for assistive technology, where the design shows none. */
  @Input() screenName: string | null = null;
  @Output() readonly back = new EventEmitter<void>();

  constructor() {
    defineIonHeader();
    addIcons({ chevronBackOutline });
  }
}
