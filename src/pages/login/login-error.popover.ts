import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { PopoverController } from '../../services/overlay-controllers';

/** Tells the reader that the log-in failed, and why. */
@Component({
  selector: 'app-login-error-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <div class="login-error">
      <p class="title">Prijava ni uspela!</p>
      <p class="message">{{ text() }}</p>
      <ion-button expand="full" fill="solid" class="ok" (click)="close()">V REDU</ion-button>
      <button type="button" class="link" (click)="close()">Pozabljeno geslo?</button>
    </div>
  `,
  styles: `
    :host {
      display: block;
      background: var(--ion-color-primary, #ed3f23);
      color: #ffffff;
    }
    .login-error {
      padding: 16px;
      text-align: center;
    }
    .title {
      margin: 0 0 8px;
      font-weight: bold;
      font-size: 1.0625rem;
    }
    .message {
      margin: 0 0 16px;
      font-size: 0.9375rem;
    }
    .ok {
      --background: #ffffff;
      --color: var(--ion-color-primary, #ed3f23);
      margin: 0 0 12px;
      font-weight: bold;
    }
    .link {
      min-height: 44px;
      background: none;
      border: 0;
      padding: 4px;
      color: #ffffff;
      font-size: 0.875rem;
      text-decoration: underline;
    }
  `,
})
export class LoginErrorPopover {
  /** The popover controller assigns its props to the instance: a setter, so that the view sees them. */
  @Input() set message(value: string) {
    this.text.set(value);
  }
  protected readonly text = signal('');

  private readonly popovers = inject(PopoverController);

  close(): void {
    this.popovers.dismiss().catch((err) => console.warn('Popover could not be closed', err));
  }
}
