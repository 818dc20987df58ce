import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** The "bubbles" spinner over "Nalaganje...". Where it sits on the screen is the page's to style. */
@Component({
  selector: 'app-loading-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSpinner],
  host: { class: 'loader', role: 'status' },
  template: `
    <ion-spinner name="bubbles"></ion-spinner>
    <p>Nalaganje...</p>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      color: var(--tedran-text-muted);
    }
    ion-spinner {
      color: var(--ion-color-primary);
      width: 48px;
      height: 48px;
    }
    p {
      margin: 4px 0 0;
      font-size: 0.875rem;
    }
  `,
})
export class LoadingViewComponent {}
