import { ChangeDetectionStrategy, Component, Injector, ViewChild, inject, signal } from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '../../components/ion-tabs/ion-tabs.component';
import { GlyphComponent } from '../../components/glyph/glyph.component';
import { MAIN_MENU, MenuLoading } from '../../components/sidemenu/sidemenu-screens';
import { TABS, type TabName } from './tab-list';

type PageHook = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';
type TabPage = Partial<Record<PageHook, () => void>>;

/** The home: the red top bar with the logo, the tabs (TABS) and the menu button, over the selected tab. */
@Component({
  selector: 'app-tabs-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, GlyphComponent],
  template: `
    <ion-tabs (ionTabsDidChange)="setCurrentTab($event)">
      <!-- The tab bar sits inside the header, so Ionic leaves it in place; the tab list holds the tabs only. -->
      <header slot="top" class="top-bar" aria-label="Glava">
        <img class="logo" src="assets/imgs/logo-big.png" alt="Tedran" />
        <nav class="tabs-nav" aria-label="Zavihki">
          <ion-tab-bar class="tab-list" [style.--tab-count]="tabList.length">
            @for (tab of tabList; track tab.path) {
              <ion-tab-button
                [tab]="tab.path"
                [attr.tab]="tab.path"
                [href]="'/tabs/' + tab.path"
                [attr.aria-label]="tab.label"
              >
                <img class="tab-icon" [src]="tab.icon" alt="" [style.opacity]="selectedTab() === tab.path ? 1 : 0.5" />
              </ion-tab-button>
            }
          </ion-tab-bar>
        </nav>
        <button
          type="button"
          class="menu-button app-button app-button-icon ion-activatable"
          aria-label="Meni"
          (click)="toggleMenu()"
        >
          <app-glyph name="menu"></app-glyph>
        </button>
      </header>
    </ion-tabs>
  `,
  styles: `
    .top-bar {
      display: flex;
      align-items: center;
      background: var(--ion-color-primary, #ed3f23);
      box-sizing: border-box;
      height: calc(56px + var(--ion-safe-area-top, 0px));
      padding: var(--ion-safe-area-top, 0px) calc(4px + var(--ion-safe-area-right, 0px)) 0
        calc(12px + var(--ion-safe-area-left, 0px));
    }
    .tabs-nav,
    .tab-list {
      height: 100%;
    }
    .tab-list {
      /* the bar contains its size: a button of 52px for each tab */
      width: calc(var(--tab-count) * 52px);
      --background: transparent;
      --border: 0;
    }
    /* the rings on the red bar are white */
    ion-tab-button::part(native):focus-visible,
    .menu-button:focus-visible {
      outline: 2px solid #ffffff;
      outline-offset: -4px;
    }
    .logo {
      height: 26px;
      width: auto;
      margin-inline-end: auto;
    }
    ion-tab-button {
      flex: 0 0 52px;
      max-width: 52px;
      --background: transparent;
      --background-focused: transparent;
      --ripple-color: #ffffff;
    }
    .tab-icon {
      width: 30px;
      height: 30px;
      transition: opacity 0.15s;
    }
    /* white, its focus and hover shades in the bar's red (Ionic's for a button without a colour) */
    .menu-button {
      --app-button-state: var(--ion-color-primary, #ed3f23);
      color: #ffffff;
      margin: 0 0 0 4px;
      height: 48px;
    }
    .menu-button app-glyph {
      font-size: 30px;
    }
  `,
})
export class TabsPage {
  protected readonly tabList = TABS;
  readonly selectedTab = signal<TabName | string | null>(null);

  @ViewChild(IonTabs) tabs?: IonTabs;

  private readonly injector = inject(Injector);
  private readonly menuLoading = inject(MenuLoading);
  /** A screen above the tabs covers the shell (article, search …). */
  private covered = false;
  /** The page of the tab last selected. */
  private page: TabPage | null = null;

  // The tabs' own outlet tells a tab page when tabs change, not when a screen above the shell comes
  // and goes: the shell passes those on to the selected tab's page.
  ionViewWillEnter(): void {
    if (this.covered) this.forward('ionViewWillEnter');
  }

  ionViewDidEnter(): void {
    if (!this.covered) return;
    this.covered = false;
    this.forward('ionViewDidEnter');
  }

  ionViewWillLeave(): void {
    this.covered = true;
    this.forward('ionViewWillLeave');
  }

  ionViewDidLeave(): void {
    this.forward('ionViewDidLeave');
  }

  private forward(hook: PageHook): void {
    (this.activePage() ?? this.page)?.[hook]?.();
  }

  /** The selected tab's page; the router detaches it while a screen covers the shell. */
  private activePage(): TabPage | null {
    const outlet = this.tabs?.outlet;
    return outlet?.isActivated ? (outlet.component as TabPage) : null;
  }

  /** Runs on every change of the selected tab, the first selection too. */
  setCurrentTab(event: { tab: string }): void {
    this.selectedTab.set(event.tab);
    this.page = this.activePage() ?? this.page;
  }

  /** The menu's controller comes with the menu's code, which is loaded by then: none of it is on the first screen. */
  async toggleMenu(): Promise<boolean> {
    try {
      await this.menuLoading.want();
      const { MenuController } = await import('@ionic/angular/menu-controller');
      return await this.injector.get(MenuController).toggle(MAIN_MENU);
    } catch (err: unknown) {
      console.warn('Menu could not be toggled', err);
      return false;
    }
  }
}
