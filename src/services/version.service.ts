import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { BrowserPlatform, DevicePlatform } from '../platform';
import { ApiService } from './api.service';
import { APP_CONFIG } from './app-config';
import { NetworkStateService } from './network-state.service';
import { OverlayControllers } from './overlay-controllers';
import { PreferencesService } from './preferences.service';

/** A parsed version (100 × major + 10 × minor + patch), or false when the text breaks the format. */
export type ParsedVersion = number | false;

/** The plain message box of the platform. */
export const MESSAGE_BOX = new InjectionToken<(text: string) => void>('MESSAGE_BOX', {
  factory: () => (text: string) => window.alert(text),
});

export const VERSION_FORMAT_MESSAGE =
  'Preveri verzijo aplikacije v config.xml - zapis mora biti v formatu XX.Y.Z (Y in Z samo ena cifra)';

const LINE = '------------------------------------';
const UPDATE_LINE = '---------- UPDATE ---------------------------------------------';
const UPDATE_END = '---------------------------------------------------------------';

/** The whole number at the start of a piece; a missing piece or one without a leading digit is 0. */
function leadingNumber(piece: string | undefined): number {
  const digits = piece === undefined ? null : /^\d+/.exec(piece);
  return digits ? Number(digits[0]) : 0;
}

/** Compares the installed version with the configured minimum and holds outdated installs at the update prompt. */
@Injectable({ providedIn: 'root' })
export class VersionService {
  /** The installed version as the platform names it, once a check has read it. */
  private readonly installed = signal<string | undefined>(undefined);
  readonly versionName = this.installed.asReadonly();
  version: ParsedVersion | undefined;
  ios_required_version: number | undefined;
  android_required_version: number | undefined;
  ios_store_link: string | undefined;
  android_store_link: string | undefined;
  /** The prompt this service opened last, until one of its buttons is tapped. */
  alert: HTMLIonAlertElement | null = null;

  private readonly device = inject(DevicePlatform);
  private readonly api = inject(ApiService);
  private readonly prefs = inject(PreferencesService);
  private readonly config = inject(APP_CONFIG);
  private readonly overlays = inject(OverlayControllers);
  private readonly browser = inject(BrowserPlatform);
  private readonly messageBox = inject(MESSAGE_BOX);
  /** Counts prompts asked for; a prompt still being built when a newer one is asked for is dropped. */
  private promptSeq = 0;

  constructor() {
    const network = inject(NetworkStateService);
    // A return is a "connected" after a "disconnected"; the state announced at launch is not one,
    // and the start-up sequence checks anyway.
    let wasOffline = false;
    void this.device
      .ready()
      .then(() =>
        network.networkConnChange.subscribe((connected) => {
          if (!connected) wasOffline = true;
          else if (wasOffline) void this.checkVersion();
        }),
      )
      .catch((err) => console.error('Version check cannot follow the network', err));
  }

  parseVersion(text: string): ParsedVersion {
    const [major, minor, patch] = String(text).split('.');
    const numbers = [leadingNumber(major), leadingNumber(minor), leadingNumber(patch)];
    if (numbers[1] > 9 || numbers[2] > 9) {
      this.messageBox(VERSION_FORMAT_MESSAGE);
      return false;
    }
    return 100 * numbers[0] + 10 * numbers[1] + numbers[2];
  }

  /** Resolves when the check is done; failures are logged, never thrown. */
  async checkVersion(): Promise<void> {
    try {
      const text = await this.device.versionName();
      const version = this.parseVersion(text);
      this.version = version;
      this.installed.set(text);
      // This launch's requests carry the version the previous launch stored.
      await this.api.appVerRead;
      await this.prefs.set('AppVer', JSON.stringify(version));

      this.ios_required_version = this.config.ios_required_version;
      this.android_required_version = this.config.android_required_version;
      this.ios_store_link = this.config.ios_store_link;
      this.android_store_link = this.config.android_store_link;

      if (!this.updateNeeded(version)) {
        console.log(LINE);
        console.log('App version:', version);
        console.log('Version check --> PASS!');
        console.log(LINE);
        return;
      }
      console.log(UPDATE_LINE);
      console.log('App version:', version);
      console.log('Required IOS version:', this.ios_required_version);
      console.log('Required Android version:', this.android_required_version);
      console.log(UPDATE_END);
      console.warn('Please update your app.');
      // The prompt is an overlay element of its own: it needs nothing from a screen's change detection.
      await this.openPrompt();
    } catch (err) {
      console.error('Version check failed', err);
    }
  }

  private updateNeeded(version: ParsedVersion): boolean {
    const installed = version === false ? 0 : version;
    const minimum =
      this.device.platform === 'android'
        ? this.android_required_version
        : this.device.platform === 'ios'
          ? this.ios_required_version
          : undefined;
    return minimum !== undefined && minimum !== null && installed < minimum;
  }

  private async openPrompt(): Promise<void> {
    const seq = ++this.promptSeq;
    const open = this.alert;
    this.alert = null;
    if (open) await open.dismiss().catch(() => undefined);

    const buttons = this.buttons();
    if (!buttons) return;
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create({
      header: 'Posodobitev aplikacije',
      message: 'Prosimo, da za nadaljnjo nemoteno uporabo posodobite aplikacijo.',
      backdropDismiss: false,
      buttons,
    });
    // A later check asked for its own prompt while this one was being built.
    if (seq !== this.promptSeq) return;
    this.alert = alert;
    await alert.present();
    // A later check came while this one was being shown and dismissed it too early to count.
    if (seq !== this.promptSeq) await alert.dismiss();
  }

  /** The buttons for this platform; null where no prompt opens. */
  private buttons(): { text: string; role?: string; handler: () => void }[] | null {
    if (this.device.platform === 'android') {
      return [
        {
          text: 'Zaprite',
          role: 'cancel',
          handler: () => {
            this.device.exitApp();
            this.alert = null;
          },
        },
        {
          text: 'Posodobite',
          handler: () => {
            this.openStore(this.android_store_link);
            this.alert = null;
          },
        },
      ];
    }
    if (this.device.platform === 'ios') {
      return [
        {
          text: 'Posodobite',
          handler: () => {
            console.log('handler', this.installed());
            this.openStore(this.ios_store_link);
            this.alert = null;
          },
        },
      ];
    }
    return null;
  }

  private openStore(link: string | undefined): void {
    if (!link) {
      console.warn('No store link in the configuration');
      return;
    }
    this.browser.openExternal(link).catch((err) => console.error('Store page could not be opened', err));
  }
}
