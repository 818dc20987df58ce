import { ChangeDetectionStrategy, Component, type OnInit, NgZone, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { backButtonHandler } from '../../components/back-button/back-button-handler';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { BrowserPlatform, DevicePlatform } from '../../platform';
import { ApiService, type ApiFailure } from '../../services/api.service';
import { APP_CONFIG, BUILD_SETTINGS } from '../../services/app-config';
import {
  HAS_PREMIUM,
  LOGIN_ACTION,
  SUBSCRIPTION_ACTION,
  type CustomContentAnswer,
  type LoginAnswer,
  type SubscriptionCheckAnswer,
  type UserRecord,
} from '../../services/contract';
import { Endpoints } from '../../services/endpoints';
import { EventsService } from '../../services/events.service';
import { PreferencesService } from '../../services/preferences.service';
import { LoginErrorPopover } from './login-error.popover';
import { SubscriptionPopover } from './subscription.popover';

export const LOGIN_BACK_PRIORITY = 10;
export const WRONG_CREDENTIALS = 'Vpisali ste napačno uporabniško ime ali geslo.';
export const LOGIN_ERROR = 'Pri prijavi je prišlo do napake';

/** The reader's account: log-in form or the logged-in user, log-out, subscription check. */
@Component({
  selector: 'app-login-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    PageHeaderComponent,
    ReactiveFormsModule,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  loggedIn = false;
  user: UserRecord | null = null;
  /** The answer of this screen's last subscription check; null before any. */
  subscription: boolean | null = null;
  currentPlatform: 'ios' | 'android' | '' = '';
  readonly loginForm = new FormGroup({
    username: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
  });
  customHtml: string | null = null;
  customUrl: string | null = null;
  readonly customerServicePhone: string;

  private readonly api = inject(ApiService);
  private readonly config = inject(APP_CONFIG);
  private readonly prefs = inject(PreferencesService);
  private readonly events = inject(EventsService);
  private readonly device = inject(DevicePlatform);
  private readonly browser = inject(BrowserPlatform);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly zone = inject(NgZone);
  private readonly backButton = backButtonHandler(LOGIN_BACK_PRIORITY, () => void this.closeLogin());

  constructor() {
    this.customerServicePhone = inject(BUILD_SETTINGS).CUSTOMER_SERVICE_PHONE;
    const platform = this.device.platform;
    this.currentPlatform = platform === 'ios' || platform === 'android' ? platform : '';
  }

  ngOnInit(): void {
    void this.loadAccount();
    // Stays for the life of the process, like the screen's last answer: every screen made re-checks on resume.
    this.device.onResume(() => this.zone.run(() => void this.recheck()));
  }

  ionViewWillEnter(): void {
    this.backButton.register();
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  private async loadAccount(): Promise<void> {
    this.user = await this.prefs.getJson<UserRecord>('user').catch(() => null);
    if (this.user) {
      this.loggedIn = true;
      const token = await this.prefs.get('access_token').catch(() => null);
      if (token) this.getSubscription(token).catch(() => undefined);
    } else {
      this.getCustomHtml();
    }
  }

  private async recheck(): Promise<void> {
    const token = await this.prefs.get('access_token').catch(() => null);
    if (token) this.getSubscription(token).catch(() => undefined);
  }

  async clickLogin(): Promise<void> {
    const loading = await this.showLoading();
    const { username, password } = this.loginForm.getRawValue();
    this.api.post<LoginAnswer>(
      this.config.LOGIN_URL,
      { action: LOGIN_ACTION, username, password, ssoID: 1 },
      (res) => void this.onLoginAnswer(res.body, loading),
      () => this.loginFailed(loading, LOGIN_ERROR),
    );
  }

  private async onLoginAnswer(answer: LoginAnswer | null, loading: HTMLIonLoadingElement | null): Promise<void> {
    if (!answer || (answer.status !== 200 && answer.status !== '200')) {
      this.loginFailed(loading, WRONG_CREDENTIALS);
      return;
    }
    const token = answer.token;
    if (typeof token !== 'string' || token === '') {
      console.error('Log-in answer without an access token');
      this.loginFailed(loading, LOGIN_ERROR);
      return;
    }
    try {
      await this.prefs.set('access_token', token);
      await this.prefs.set('user', JSON.stringify(answer.userData ?? null));
    } catch (err) {
      console.error('Log-in could not be stored', err instanceof Error ? err.message : err);
      await this.prefs.remove('access_token').catch(() => undefined);
      await this.prefs.remove('user').catch(() => undefined);
      this.loginFailed(loading, LOGIN_ERROR);
      return;
    }
    this.user = answer.userData ?? null;
    const closed = this.closeLogin();
    this.loggedIn = true;
    this.events.publish('user:login');
    // The overlay goes last: one that closes while the screen is still leaving keeps the app hidden from assistive tech.
    this.getSubscription(token)
      .catch(() => undefined)
      .then(() => closed)
      .finally(() => this.closeLoading(loading));
  }

  private loginFailed(loading: HTMLIonLoadingElement | null, message: string): void {
    this.events.publish('user:logout');
    this.loggedIn = false;
    this.closeLoading(loading);
    void this.openPopover(LoginErrorPopover, { message });
  }

  /** Resolves with this screen's answer (true, false, or null when the answer was ignored before any); rejects on failure. */
  async getSubscription(token: string): Promise<boolean | null> {
    const stored = (await this.prefs.get('subscription').catch(() => null)) === 'true';
    const answer = await new Promise<SubscriptionCheckAnswer | null>((resolve, reject) =>
      this.api.post<SubscriptionCheckAnswer>(
        this.config.LOGIN_URL,
        { action: SUBSCRIPTION_ACTION, token },
        (res) => resolve(res.body),
        (err: ApiFailure) => {
          console.error('Subscription error:', { status: err.status, error: err.error });
          reject(err);
        },
      ),
    );
    if (answer?.status === 200 && stored !== this.subscription) {
      this.subscription = answer.message === HAS_PREMIUM;
      if (this.subscription) {
        await this.prefs.set('subscription', 'true');
        this.events.publish('user:subscription');
      } else {
        void this.openPopover(SubscriptionPopover);
      }
    }
    return this.subscription;
  }

  async clickLogout(): Promise<void> {
    const loading = await this.showLoading();
    try {
      await this.prefs.remove('access_token');
      await this.prefs.remove('user');
      await this.prefs.remove('subscription');
    } catch (err) {
      console.error('Log-out failed', err instanceof Error ? err.message : err);
      this.closeLoading(loading);
      void this.showLogoutError();
      return;
    }
    this.user = null;
    this.subscription = null;
    this.loggedIn = false;
    this.getCustomHtml();
    this.events.publish('user:logout');
    this.events.publish('user:subscription');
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
    this.api.get<CustomContentAnswer>(
      this.config.API_URL + Endpoints.CUSTOMLOGINHTML,
      null,
      (res) => {
        if (res.status === 200) {
          this.customHtml = typeof res.body?.data === 'string' ? res.body.data : null;
          this.customUrl = this.config.API_URL + Endpoints.REGISTRATIONFULL;
        } else {
          console.warn('Could not get custom login HTML... check API!');
        }
      },
      (err) => console.error('Error:', { status: err.status, error: err.error }),
    );
  }

  openLostPasswordPage(): void {
    this.open(this.config.lost_password_link);
  }

  openRegistrationPage(): void {
    this.open(this.config.registration_link);
  }

  openCustomLink(): void {
    this.open(this.customUrl);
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
      const popover = await this.popovers.create({ component, cssClass: 'popoverError', componentProps: props });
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
