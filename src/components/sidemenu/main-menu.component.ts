import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonMenu } from '@ionic/angular/ion-menu';
import { SidemenuComponent } from './sidemenu.component';
import { MAIN_MENU } from './sidemenu-screens';

/**
 * The side menu over "main-content", with its content: the root creates it in its app once it is
 * wanted, so that neither it nor Ionic's menu code is on the first screen.
 */
@Component({
  selector: 'app-main-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, SidemenuComponent],
  template: `
    <ion-menu side="end" [menuId]="menuId" contentId="main-content" class="side-menu" aria-label="Meni">
      <app-sidemenu></app-sidemenu>
    </ion-menu>
  `,
  // No box of its own: Ionic lays the menu out over the app as if it were the app's own child.
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class MainMenuComponent {
  readonly menuId = MAIN_MENU;
}
