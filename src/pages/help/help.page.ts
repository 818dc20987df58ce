import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewChild,
  type AfterViewInit,
  inject,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '../../services/overlay-controllers';
import type { SwiperContainer } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import { addIcons } from 'ionicons';
import { downloadOutline, mailOpenOutline, menu } from 'ionicons/icons';
import { backButtonHandler } from '../../components/back-button/back-button-handler';
import {
  PAGER_ACCESS,
  PAGER_SLIDE_MS,
  REDUCED_SLIDE_MS,
  registerSwiper,
} from '../../components/swiper/register-swiper';
import { DevicePlatform, prefersReducedMotion } from '../../platform';
import { APP_CONFIG } from '../../services/app-config';

export const HELP_BACK_PRIORITY = 10;
const PAGINATION_STYLES = 'assets/swiper/pagination-element.min.css';

/** The tutorial: slides that introduce the app, skipped or left with "PRESKOČITE" or the back button. */
@Component({
  selector: 'app-help-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
})
export class HelpPage implements AfterViewInit {
  /** The platform's folder of pictures: "ios" on iOS, "android" everywhere else. */
  readonly plt: 'ios' | 'android';
  readonly podcastEnabled: boolean;

  @ViewChild('pager') private pagerRef?: ElementRef<SwiperContainer>;

  private readonly modals = inject(ModalController);
  private readonly backButton = backButtonHandler(HELP_BACK_PRIORITY, () => this.closeHelp());

  constructor() {
    addIcons({ menu, downloadOutline, mailOpenOutline });
    this.plt = inject(DevicePlatform).platform === 'ios' ? 'ios' : 'android';
    this.podcastEnabled = inject(APP_CONFIG).podcast_enabled === true;
  }

  ngAfterViewInit(): void {
    registerSwiper()
      .then(() => {
        const el = this.pagerRef?.nativeElement;
        if (!el) return;
        // The pagination module with its styles, which the core element leaves out.
        Object.assign(el, {
          ...PAGER_ACCESS,
          modules: [...(PAGER_ACCESS.modules ?? []), Pagination],
          pagination: true,
          speed: prefersReducedMotion() ? REDUCED_SLIDE_MS : PAGER_SLIDE_MS,
          injectStylesUrls: [PAGINATION_STYLES],
        });
        el.initialize();
      })
      .catch((err) => console.error('Pager could not be loaded', err));
  }

  picture(step: number): string {
    return `assets/imgs/help/${this.plt}/step-${step}.png`;
  }

  getBackground(): string {
    return this.picture(1);
  }

  ionViewWillEnter(): void {
    this.backButton.register();
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  closeHelp(): void {
    this.modals.dismiss().catch((err) => console.warn('Tutorial could not be closed', err));
  }
}
