import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '../../services/overlay-controllers';
import { backButtonHandler } from '../../components/back-button/back-button-handler';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ToggleComponent } from '../../components/toggle/toggle.component';
import { BUILD_SETTINGS } from '../../services/app-config';
import { PreferencesService } from '../../services/preferences.service';
import { VersionService } from '../../services/version.service';

export const SETTINGS_BACK_PRIORITY = 10;

/** The installed version and, in development builds, whether the reader outlines article areas. */
@Component({
  selector: 'app-settings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, IonList, IonItem, ToggleComponent, IonSpinner],
  template: `
    <ion-header appPageHeader style="--page-header-min-height: 58px" (back)="closeSettings()"></ion-header>
    <ion-content class="settings">
      <h1 class="heading">NASTAVITVE</h1>
      @if (showGeometry) {
        <ion-list lines="full" class="rows">
          <ion-item class="row">
            <ion-toggle
              appToggle
              justify="space-between"
              [checked]="enableGeometry()"
              (switched)="updateGeometrySettings($event)"
              >Prikaži geometrijo</ion-toggle
            >
            @if (showSpinner() === 'geometry') {
              <div class="saving"><ion-spinner name="dots"></ion-spinner></div>
            }
          </ion-item>
        </ion-list>
      }
      <p class="version">Verzija: {{ version() ?? '' }}</p>
    </ion-content>
  `,
  styles: `
    /* the heading band and the rows reach the side edges; their text keeps inside the insets */
    .settings {
      --background: var(--tedran-surface);
      --content-inset-left: 0px;
      --content-inset-right: 0px;
    }
    .heading {
      margin: 0;
      padding: 18px 16px;
      background: #484848;
      color: #ffffff;
      font-size: 1.25rem;
      font-weight: bold;
      text-align: center;
      letter-spacing: 1px;
    }
    .rows {
      padding: 0;
    }
    .row {
      position: relative;
    }
    .saving {
      position: absolute;
      inset: 0;
      z-index: 2;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--tedran-loader);
    }
    .version {
      margin: 24px 16px;
      color: var(--tedran-text-faint);
      text-align: center;
      font-size: 0.875rem;
    }
  `,
})
export class SettingsPage {
  /** The installed version; shown as soon as the version check has read it. */
  readonly version = inject(VersionService).versionName;
  readonly showGeometry = !inject(BUILD_SETTINGS).production;
  readonly enableGeometry = signal(false);
  readonly showSpinner = signal<false | 'geometry'>(false);

  private readonly prefs = inject(PreferencesService);
  private readonly modals = inject(ModalController);
  private readonly backButton = backButtonHandler(SETTINGS_BACK_PRIORITY, () => this.closeSettings());

  ionViewWillEnter(): void {
    this.prefs
      .get('enableGeometry')
      .then((value) => this.enableGeometry.set(value?.toLowerCase() === 'true'))
      .catch((err) => console.warn('enableGeometry could not be read', err));
  }

  ionViewDidEnter(): void {
    this.backButton.register();
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  updateGeometrySettings(enabled: boolean): void {
    if (enabled === this.enableGeometry()) return;
    this.enableGeometry.set(enabled);
    this.showSpinner.set('geometry');
    this.prefs
      .set('enableGeometry', enabled ? 'true' : 'false')
      .catch((err) => console.error('enableGeometry could not be stored', err))
      .finally(() => this.showSpinner.set(false));
  }

  closeSettings(): void {
    this.modals.dismiss().catch((err) => console.warn('Settings could not be closed', err));
  }
}
