import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, afterNextRender, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '../../services/overlay-controllers';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { helpCircleOutline, personOutline, search, settingsOutline } from 'ionicons/icons';
import { TextFieldComponent } from '../text-field/text-field.component';
import { MAIN_MENU, MenuLoading, SIDEMENU_SCREENS, type SidemenuScreens } from './sidemenu-screens';

/** The focused element, inside shadow trees too (the native button of an ion-button). */
function deepActiveElement(): Element | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/** How often, and how far apart, a close dropped during the menu's animation is asked again. */
const CLOSE_TRIES = 40;
const CLOSE_RETRY_MS = 50;

/** The accessible names of the screens the menu opens. */
export const SCREEN_NAMES: Record<keyof SidemenuScreens, string> = {
  profile: 'Prijava',
  settings: 'Nastavitve',
  help: 'Navodila',
};

/** The side menu's content: the search box, then the profile, the settings and the help. */
@Component({
  selector: 'app-sidemenu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonLabel, IonIcon, TextFieldComponent, IonButton],
  template: `
    <ion-content class="sidemenu">
      <hr class="divider" />
      <div class="search">
        <ion-input
          appTextField
          class="search-box"
          type="text"
          placeholder="Iskalnik ..."
          aria-label="Iskalnik"
          [value]="searchString()"
          (typed)="searchString.set($event)"
          (keyup.enter)="doSearch()"
        ></ion-input>
        <ion-button class="search-button" fill="clear" aria-label="Išči" (click)="doSearch()">
          <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon>
        </ion-button>
      </div>
      <hr class="divider" />
      <ion-list lines="none">
        <ion-item button detail="false" (click)="openProfile()">
          <ion-icon slot="start" name="person-outline" aria-hidden="true"></ion-icon>
          <ion-label>Profil</ion-label>
        </ion-item>
        <ion-item button detail="false" (click)="openSettings()">
          <ion-icon slot="start" name="settings-outline" aria-hidden="true"></ion-icon>
          <ion-label>Nastavitve</ion-label>
        </ion-item>
        <ion-item button detail="false" (click)="openHelp()">
          <ion-icon slot="start" name="help-circle-outline" aria-hidden="true"></ion-icon>
          <ion-label>Pomoč</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
  host: { '(document:focusin)': 'focusMoved($event)' },
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .sidemenu {
      --background: #000000;
      --color: #ffffff;
      /* no header above it: the menu keeps clear of the status bar itself */
      --padding-top: calc(12px + var(--ion-safe-area-top, 0px));
    }
    .divider {
      margin: 0 16px;
      border: 0;
      border-top: 1px solid rgba(255, 255, 255, 0.25);
    }
    .search {
      display: flex;
      align-items: center;
      padding: 8px 4px 8px 16px;
    }
    .search-box {
      flex: 1;
      --color: #ffffff;
      --placeholder-color: rgba(255, 255, 255, 0.6);
      --placeholder-opacity: 1;
    }
    .search-button {
      --color: #ffffff;
      margin: 0;
    }
    ion-list {
      background: transparent;
      padding-top: 8px;
    }
    ion-item {
      --background: transparent;
      --color: #ffffff;
      --background-activated: #ffffff;
      font-size: 1.0625rem;
    }
    ion-item ion-icon {
      color: #ffffff;
      margin-inline-end: 16px;
    }
  `,
})
export class SidemenuComponent {
  /** The search box's text, as typed. */
  readonly searchString = signal('');
  /** What had the focus before the menu (its button): a screen opened from the menu gives the focus back to it. */
  private opener: Element | null = null;

  private readonly menu = inject(MenuController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly screens = inject(SIDEMENU_SCREENS);

  constructor() {
    addIcons({ search, personOutline, settingsOutline, helpCircleOutline });
    // The menu around this content is in the document once it has rendered, and can be opened once
    // Ionic has made it: a toggle before that starts an opening that never ends.
    const loading = inject(MenuLoading);
    const doc = inject(DOCUMENT);
    afterNextRender(() => {
      const menu = doc.querySelector('ion-menu') as (HTMLElement & { componentOnReady?(): Promise<unknown> }) | null;
      void Promise.resolve(menu?.componentOnReady?.()).finally(() => loading.markLoaded());
    });
  }

  /** Follows the focus outside the menu and its screens: the last place is the menu's button. */
  focusMoved(event: FocusEvent): void {
    const path = event.composedPath();
    if (path.some((node) => node instanceof Element && (node.tagName === 'ION-MENU' || node.tagName === 'ION-MODAL')))
      return;
    this.opener = deepActiveElement();
  }

  /** Opens the search with the text as typed; an empty box does nothing. */
  doSearch(): void {
    const searchString = this.searchString();
    if (searchString === '') return;
    this.closeMenu();
    this.nav
      .navigateForward('/search', { state: { searchString } })
      .catch((err) => console.error('Search could not be opened', err));
    this.searchString.set('');
  }

  openProfile(): Promise<void> {
    return this.openModal('profile');
  }

  openSettings(): Promise<void> {
    return this.openModal('settings');
  }

  openHelp(): Promise<void> {
    return this.openModal('help');
  }

  private async openModal(which: keyof SidemenuScreens): Promise<void> {
    // The menu closes first: its closing would show the screen behind the modal to assistive technology again.
    await this.closeMenuFirst().catch((err: unknown) => console.warn('Menu could not be closed', err));
    try {
      const component = await this.screens[which]();
      const htmlAttributes = { 'aria-label': SCREEN_NAMES[which] };
      // The log-in screen is full-screen wherever it is opened from.
      const modal = await this.modals.create(
        which === 'profile'
          ? { component, cssClass: 'modal-fullscreen', htmlAttributes }
          : { component, htmlAttributes },
      );
      // Closed, the screen gives the focus back to the menu's button (Ionic's own return reaches only
      // the button's host, which does not take it).
      const opener = this.opener;
      if (opener instanceof HTMLElement) {
        void modal.onDidDismiss().then(() => {
          if (opener.isConnected) opener.focus();
        });
      }
      await modal.present();
    } catch (err) {
      console.error(`The ${which} screen could not be opened`, err);
    }
  }

  /**
   * Ionic drops a close asked for while the menu still slides in (an entry tapped during the opening),
   * which would leave the menu open behind the modal: it is asked again once the menu has stopped.
   */
  private async closeMenuFirst(): Promise<void> {
    for (let tries = 0; tries < CLOSE_TRIES; tries++) {
      if ((await this.menu.close(MAIN_MENU)) || !(await this.menu.isAnimating())) return;
      await new Promise((done) => setTimeout(done, CLOSE_RETRY_MS));
    }
  }

  private closeMenu(): void {
    this.menu.close(MAIN_MENU).catch((err) => console.warn('Menu could not be closed', err));
  }
}
