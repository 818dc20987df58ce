import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from './overlay-controllers';
import { BrowserPlatform, DownloadCode } from '../platform';
import { APP_CONFIG } from './app-config';
import { Endpoints } from './endpoints';
import { LOGIN_SCREEN } from './login-screen';
import { AccountService } from './account.service';
import { messageOf } from '../platform/errors';

/** A failed download request or transfer. */
export interface DownloadFailure {
  http_status: number;
  code?: number;
  message?: string;
}

export const DOWNLOAD_ERROR_TEXT = 'Prišlo je do napake pri prenosu izdaje na vašo napravo.';
export const RETRY_TEXT = 'Poskusite znova';
export const NO_SPACE_HEADER = 'Opozorilo';
export const NO_SPACE_TEXT = 'Na vaši napravi ni dovolj prostora za prenos izdaje.';

interface AlertButton {
  text: string;
  role: string;
  handler?: () => void;
}

/** What a reader is shown when a download fails: the alerts, the log-in screen, the subscription page. */
@Injectable({ providedIn: 'root' })
export class IssueAlerts {
  private readonly config = inject(APP_CONFIG);
  private readonly account = inject(AccountService);
  private readonly browser = inject(BrowserPlatform);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly loginScreen = inject(LOGIN_SCREEN, { optional: true });

  /** A failed request or transfer, by its status; `retry` starts the same download again. */
  errorDownload(error: DownloadFailure, retry?: () => void): void {
    const status = error.http_status;
    // A 401 of the download request or of the archive transfer: the stored token is no longer known.
    if (status === 401) void this.account.endSession().then(() => this.openLogin());
    else if (status === 403) void this.subscriptionAlert(error);
    else if (status === 200 && error.code === DownloadCode.NO_SPACE) this.errorNoSpaceLeft();
    // 0, 400 and every other failure: no download ends without a word.
    else this.errorAlert(retry);
  }

  /**
   * The server's message (the download error text when it gives none), with the subscription offer
   * for a logged-in reader without an active subscription, and the log-in for the others.
   */
  async subscriptionAlert(error: DownloadFailure): Promise<void> {
    const token = await this.account.accessToken().catch(() => null);
    const buttons: (AlertButton | string)[] = [{ text: 'Zaprite', role: 'close' }];
    if (!token) {
      buttons.push({ text: 'Prijavite se', role: 'join_us', handler: () => void this.openLogin() });
    } else if (!this.account.subscription()) {
      buttons.push({
        text: 'Naročite se',
        role: 'join_us',
        handler: () => {
          const url = `${this.config.API_URL}${Endpoints.SUBSCRIPTION}?xticket=${encodeURIComponent(token)}`;
          this.browser.openInApp(url).catch((err) => console.error(`Subscription page not opened: ${messageOf(err)}`));
        },
      });
    }
    const message =
      typeof error.message === 'string' && error.message.trim() !== '' ? error.message : DOWNLOAD_ERROR_TEXT;
    await this.present({ subHeader: message, buttons });
  }

  /** The download error alert; with `retry`, "Poskusite znova" beside "Zaprite" starts the download again. */
  errorAlert(retry?: () => void): void {
    const buttons: (string | AlertButton)[] = [{ text: 'Zaprite', role: 'cancel' }];
    if (retry) buttons.push({ text: RETRY_TEXT, role: 'retry', handler: retry });
    void this.present({ subHeader: DOWNLOAD_ERROR_TEXT, buttons });
  }

  errorNoSpaceLeft(): void {
    void this.present({ header: NO_SPACE_HEADER, subHeader: NO_SPACE_TEXT, buttons: ['Zaprite'] });
  }

  /** The log-in screen as a full-screen modal. */
  async openLogin(): Promise<void> {
    if (!this.loginScreen) {
      console.error('No log-in screen is provided');
      return;
    }
    try {
      const component = await this.loginScreen();
      const modal = await this.modals.create({
        component,
        cssClass: 'modal-fullscreen',
        htmlAttributes: { 'aria-label': 'Prijava' },
      });
      await modal.present();
    } catch (err) {
      console.error(`Log-in screen could not be opened: ${messageOf(err)}`);
    }
  }

  private async present(options: {
    header?: string;
    subHeader?: string;
    buttons: (string | AlertButton)[];
  }): Promise<void> {
    try {
      const alert = await this.alerts.create(options);
      await alert.present();
    } catch (err) {
      console.error(`Alert could not be shown: ${messageOf(err)}`);
    }
  }
}
