import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonButton } from '@ionic/angular/ion-button';
import { PageHeaderComponent } from './page-header.component';

@Component({
  selector: 'app-header-host',
  imports: [PageHeaderComponent, IonButton],
  template: `
    <ion-header appPageHeader (back)="backs = backs + 1">
      <ion-button class="extra">X</ion-button>
    </ion-header>
  `,
})
class HeaderHost {
  backs = 0;
}

@Component({
  selector: 'app-titled-header-host',
  imports: [PageHeaderComponent],
  template: `<ion-header appPageHeader heading=" Filter " (back)="backs = backs + 1"></ion-header>`,
})
class TitledHeaderHost {
  backs = 0;
}

describe('PageHeaderComponent', () => {
  it('keeps the toolbar a child of the ion-header of the screen, with the buttons of the screen at the end', () => {
    const fixture = TestBed.createComponent(HeaderHost);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    // Ionic's iOS page transition animates only `page > ion-header > ion-toolbar`.
    const toolbar = host.querySelector(':scope > ion-header > ion-toolbar');
    expect(toolbar).not.toBeNull();
    expect(host.querySelector(':scope > ion-header')?.classList).toContain('ion-no-border');
    expect(toolbar?.querySelector(':scope > ion-buttons[slot="end"] > ion-button.extra')).not.toBeNull();
    expect(toolbar?.querySelector('img.logo')?.getAttribute('src')).toBe('assets/imgs/logo-big.png');

    (toolbar?.querySelector('ion-button.back') as HTMLElement).click();
    expect(fixture.componentInstance.backs).toBe(1);
  });

  it('shows a heading in place of the logo when the screen gives one', () => {
    const fixture = TestBed.createComponent(TitledHeaderHost);
    fixture.detectChanges();
    const toolbar = (fixture.nativeElement as HTMLElement).querySelector(':scope > ion-header > ion-toolbar');
    expect(toolbar?.querySelector('ion-title .heading')?.textContent).toBe(' Filter ');
    expect(toolbar?.querySelector('img.logo')).toBeNull();
    (toolbar?.querySelector('ion-button.back') as HTMLElement).click();
    expect(fixture.componentInstance.backs).toBe(1);
  });
});
