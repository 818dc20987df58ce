import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ModalController } from '../../services/overlay-controllers';
import { BrowserPlatform, DevicePlatform } from '../../platform';
import { APP_CONFIG } from '../../services/app-config';
import { Endpoints } from '../../services/endpoints';

/** Offers the subscription to a reader who has none; a tap leads to the offer. */
@Component({
  selector: 'app-subscription-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="offer" role="button" tabindex="0" (click)="subscription()" (keyup.enter)="subscription()">
      Spoštovani uporabnik,<br />
      neomejen dostop do aplikacije Tedran je na voljo vsem naročnikom tiskanega ali digitalnega Tedrana. Še niste
      naročniki?<br />
      Pridružite se nam, prvi mesec samo 1 EUR. Dobrodošli!<br />
    </div>
  `,
  styles: `
    :host {
      display: block;
      background: var(--ion-color-primary, #ed3f23);
      color: #ffffff;
    }
    .offer {
      padding: 16px;
      font-size: 0.9375rem;
      line-height: 1.45;
      text-align: center;
      cursor: pointer;
    }
  `,
})
export class SubscriptionPopover {
  private readonly modals = inject(ModalController);
  private readonly device = inject(DevicePlatform);
  private readonly browser = inject(BrowserPlatform);
  private readonly config = inject(APP_CONFIG);

  /** Closes the top-most modal screen, then (except on iOS) opens the subscription offer. */
  async subscription(): Promise<void> {
    try {
      if (await this.modals.getTop())
        void this.modals.dismiss().catch((err) => console.warn('Modal could not be closed', err));
    } catch (err) {
      console.warn('Modal could not be closed', err);
    }
    if (this.device.platform === 'ios') return;
    this.browser
      .openInApp(this.config.API_URL + Endpoints.SUBSCRIPTION)
      .catch((err) => console.error('Subscription page could not be opened', err));
  }
}
