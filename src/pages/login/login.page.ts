import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController, PopoverController } from '../../services/overlay-controllers';
import { backButtonHandler } from '../../components/back-button/back-button-handler';
import { MarkupDirective } from '../../formatters/markup.directive';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { TextFieldComponent } from '../../components/text-field/text-field.component';
import { BrowserPlatform, DevicePlatform } from '../../platform';
import { AccountService } from '../../services/account.service';
import { NetworkStateService } from '../../services/network-state.service';
import { customContentAnswer } from '../../services/answers';
import { ApiService, failureOf } from '../../services/api.service';
import { APP_CONFIG, BUILD_SETTINGS } from '../../services/app-config';
import { Endpoints } from '../../services/endpoints';
import { LoginErrorPopover } from './login-error.popover';
import { SubscriptionPopover } from './subscription.popover';

export const LOGIN_BACK_PRIORITY = 10;
export const WRONG_CREDENTIALS = 'Vpisali ste napačno uporabniško ime ali geslo.';
export const LOGIN_ERROR = 'Pri prijavi je prišlo do napake';
/** Shown under the fields when one is empty; the form is then not sent. */
export const EMPTY_FIELDS = {
  both: 'Vpišite uporabniško ime ali e-naslov in geslo.',
  username: 'Vpišite uporabniško ime ali e-naslov.',
  password: 'Vpišite geslo.',
} as const;

/** What an empty field asks for, or null when both are filled in (a name of blanks counts as empty). */
export function emptyFieldsMessage(username: string, password: string): string | null {
  const noName = username.trim() === '';
  const noPassword = password === '';
  if (noName && noPassword) return EMPTY_FIELDS.both;
  if (noName) return EMPTY_FIELDS.username;
  if (noPassword) return EMPTY_FIELDS.password;
  return null;
}

/**
 * The reader's account on screen: log-in form or the logged-in user, log-out, subscription check;
 * the account itself is AccountService's, read from its signals. The fields, the screen's last
 * check answer and its custom content are this screen's own signals.
 */
@Component({
  selector: 'app-login-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonButton, IonContent, IonList, IonItem, TextFieldComponent, MarkupDirective],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  /** The answer of this screen's last subscription check; null before any. */
  readonly subscription = signal<boolean | null>(null);
  readonly currentPlatform: 'ios' | 'android' | '';
  readonly username = signal('');
  readonly password = signal('');
  /** A log-in or log-out is under way: a second tap or Enter starts no second one. */
  readonly busy = signal(false);
  /** Why the form was not sent; cleared as the reader types. */
  readonly formMessage = signal<string | null>(null);
  readonly customHtml = signal<string | null>(null);
  readonly customUrl = signal<string | null>(null);
  readonly customerServicePhone: string;

  private readonly api = inject(ApiService);
  private readonly config = inject(APP_CONFIG);
  private readonly account = inject(AccountService);
  /** The account's user record; the logged-in view shows while one is held. */
  readonly user = this.account.user;
  readonly loggedIn = computed(() => this.user() !== null);
  private readonly device = inject(DevicePlatform);
  private readonly browser = inject(BrowserPlatform);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly network = inject(NetworkStateService);
  private readonly destroyRef = inject(DestroyRef);
  /** The last subscription check failed: the last known flag stands until a check answers. */
  private checkFailed = false;
  private readonly backButton = backButtonHandler(LOGIN_BACK_PRIORITY, () => void this.closeLogin());

  constructor() {
    // A check that failed is tried again when the connection returns, while the screen exists.
    const reconnect = this.network.networkConnChange.subscribe((connected) => {
      if (connected && this.checkFailed) void this.recheck();
    });
    this.destroyRef.onDestroy(() => reconnect.unsubscribe());
    this.customerServicePhone = inject(BUILD_SETTINGS).CUSTOMER_SERVICE_PHONE;
    const platform = this.device.platform;
    this.currentPlatform = platform === 'ios' || platform === 'android' ? platform : '';
  }

  ngOnInit(): void {
    void this.loadAccount();
    // While the screen exists: a closed screen neither checks nor shows its popover, and is let go.
    this.destroyRef.onDestroy(this.device.onResume(() => void this.recheck()));
  }

  ionViewWillEnter(): void {
    this.backButton.register();
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  private async loadAccount(): Promise<void> {
    await this.account.load();
    if (!this.loggedIn()) {
      this.getCustomHtml();
      return;
    }
    const token = this.account.token();
    if (token) this.getSubscription(token).catch(() => undefined);
  }

  private async recheck(): Promise<void> {
    await this.account.load();
    const token = this.account.token();
    if (token) this.getSubscription(token).catch(() => undefined);
  }

  async clickLogin(): Promise<void> {
    if (this.busy()) return;
    const empty = emptyFieldsMessage(this.username(), this.password());
    this.formMessage.set(empty);
    if (empty) return;
    this.busy.set(true);
    const loading = await this.showLoading();
    let closed: Promise<void> = Promise.resolve();
    const outcome = await this.account
      .logIn(this.username(), this.password(), () => {
        // The screen is closing before the others hear of the log-in.
        closed = this.closeLogin();
      })
      .finally(() => this.busy.set(false));
    if (!outcome.ok) {
      this.closeLoading(loading);
      void this.openPopover(LoginErrorPopover, {
        message: outcome.reason === 'refused' ? WRONG_CREDENTIALS : LOGIN_ERROR,
      });
      return;
    }
    // The subscription check runs behind the closing screen. The overlay goes once the screen has gone:
    // one that closes while the screen is still leaving keeps the app hidden from assistive tech.
    void this.getSubscription(outcome.token).catch(() => undefined);
    void closed.finally(() => this.closeLoading(loading));
  }

  /** Resolves with this screen's answer (true, false, or null when the answer was ignored before any); rejects on failure. */
  async getSubscription(token: string): Promise<boolean | null> {
    let check: Awaited<ReturnType<AccountService['checkSubscription']>>;
    try {
      check = await this.account.checkSubscription(token, this.subscription());
      this.checkFailed = false;
    } catch (err) {
      // An expired session has been ended by the account, and the screen shows its form.
      this.checkFailed = true;
      throw err;
    }
    if (check.counted) {
      this.subscription.set(check.subscription);
      if (check.subscription === false) void this.openPopover(SubscriptionPopover);
    }
    return this.subscription();
  }

  async clickLogout(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    const loading = await this.showLoading();
    try {
      await this.account.logOut();
    } catch {
      this.closeLoading(loading);
      void this.showLogoutError();
      return;
    } finally {
      this.busy.set(false);
    }
    this.subscription.set(null);
    this.getCustomHtml();
    this.closeLoading(loading);
  }

  /** Closes the top-most modal, this screen; resolves once it has gone. */
  closeLogin(): Promise<void> {
    return this.modals
      .dismiss()
      .then(() => undefined)
      .catch((err) => console.warn('Log-in screen could not be closed', err));
  }

  getCustomHtml(): void {
    if (this.currentPlatform === 'ios') return;
    this.api.getAnswer(this.config.API_URL + Endpoints.CUSTOMLOGINHTML, null, customContentAnswer).then(
      (res) => {
        if (res.status === 200) {
          this.customHtml.set(res.body.data);
          this.customUrl.set(this.config.API_URL + Endpoints.REGISTRATIONFULL);
        } else {
          console.warn('Could not get custom login HTML... check API!');
        }
      },
      (err: unknown) => {
        const { status, error } = failureOf(err);
        console.error('Error:', { status, error });
      },
    );
  }

  openLostPasswordPage(): void {
    this.open(this.config.lost_password_link);
  }

  openRegistrationPage(): void {
    this.open(this.config.registration_link);
  }

  openCustomLink(): void {
    this.open(this.customUrl());
  }

  /** A tap on the custom block opens its page; links inside it must not take the app's own view away. */
  onCustomTap(event: Event): void {
    event.preventDefault();
    this.openCustomLink();
  }

  private open(address: string | null | undefined): void {
    if (!address) return;
    this.browser.openInApp(address).catch((err) => console.error('Page could not be opened', err));
  }

  private async showLoading(): Promise<HTMLIonLoadingElement | null> {
    try {
      const loading = await this.loadings.create({ message: '', cssClass: 'custom-loader' });
      await loading.present();
      return loading;
    } catch (err) {
      console.warn('Loading overlay failed', err);
      return null;
    }
  }

  private closeLoading(loading: HTMLIonLoadingElement | null): void {
    loading?.dismiss().catch(() => undefined);
  }

  private async openPopover(component: typeof LoginErrorPopover | typeof SubscriptionPopover, props?: object) {
    try {
      const popover = await this.popovers.create({
        component,
        cssClass: 'popoverError',
        componentProps: props,
        htmlAttributes: { 'aria-label': component === SubscriptionPopover ? 'Naročnina' : 'Napaka pri prijavi' },
      });
      await popover.present();
    } catch (err) {
      console.error('Popover could not be opened', err);
    }
  }

  private async showLogoutError(): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: 'Odjava ni uspela!',
        message: 'Poizkusite ponovno.',
        buttons: ['Zaprite'],
      });
      await alert.present();
    } catch (err) {
      console.error('Alert could not be opened', err);
    }
  }
}
