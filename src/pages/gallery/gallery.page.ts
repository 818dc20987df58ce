import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  ViewChild,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '../../services/overlay-controllers';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';
import type { SwiperContainer } from 'swiper/element';
import { backButtonHandler } from '../../components/back-button/back-button-handler';
import { PinchZoomViewComponent, type ZoomEvent } from '../../components/pinch-zoom-view/pinch-zoom-view.component';
import { MenuSwipeLock } from '../../components/sidemenu/menu-swipe';
import { startPager } from '../../components/swiper/register-swiper';
import { StatusBarPlatform } from '../../platform';
import type { GalleryPhoto } from '../../services/gallery-screen';

export type { GalleryPhoto };

export const GALLERY_STATUS_BAR = '#000000';
export const APP_STATUS_BAR = '#CC371E';
/** Above Ionic's own overlay handler (100), so the gallery closes itself. */
export const GALLERY_BACK_PRIORITY = 101;
export const GALLERY_ZOOM_DURATION_MS = 500;

/** Full-screen pager of photos, each zoomable, with the caption and the counter. */
@Component({
  selector: 'app-gallery-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, PinchZoomViewComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './gallery.page.html',
  styleUrl: './gallery.page.scss',
})
export class GalleryPage implements OnInit, AfterViewInit, OnDestroy {
  /** Set by the modal's `componentProps`; anything but a list shows no photo. */
  @Input() set photos(value: GalleryPhoto[] | null | undefined) {
    this.photoList.set(Array.isArray(value) ? value : []);
  }
  get photos(): GalleryPhoto[] {
    return this.photoList();
  }
  /** The photo the pager shows, from its slide changes. */
  readonly activeImage = signal(0);
  readonly zoomDuration = GALLERY_ZOOM_DURATION_MS;

  @ViewChild('pager') private pagerRef?: ElementRef<SwiperContainer>;

  private readonly modals = inject(ModalController);
  private readonly menuSwipe = new MenuSwipeLock(inject(MenuController));
  private readonly statusBar = inject(StatusBarPlatform);
  private readonly backButton = backButtonHandler(GALLERY_BACK_PRIORITY, () => this.closeGallery());
  private readonly photoList = signal<GalleryPhoto[]>([]);
  private closed = false;

  constructor() {
    addIcons({ chevronBackOutline });
  }

  ngOnInit(): void {
    this.activeImage.set(0);
    this.backButton.register();
    this.menuSwipe.suspend();
  }

  ngAfterViewInit(): void {
    void startPager(
      () => (this.closed ? undefined : this.pagerRef?.nativeElement),
      () => this.setActiveImage(),
    );
  }

  ionViewDidEnter(): void {
    this.statusBar
      .setBackgroundColor(GALLERY_STATUS_BAR)
      .catch((err) => console.warn('Status bar colour not set', err));
  }

  ionViewDidLeave(): void {
    this.afterClose();
  }

  ngOnDestroy(): void {
    this.afterClose();
  }

  /** Closes the modal with an empty result. */
  closeGallery(): void {
    this.modals.dismiss().catch((err) => console.warn('Gallery could not be closed', err));
  }

  /** At the start of a slide change: the counter follows the pager. */
  setActiveImage(): void {
    const index = this.pagerRef?.nativeElement.swiper?.activeIndex;
    if (typeof index === 'number') this.activeImage.set(index);
  }

  /** A photo zoomed in locks swiping between slides until a pinch brings it back to 1 or below. */
  pinchZoomEvents(event: ZoomEvent): void {
    if (event.type !== 'pinch') return;
    const swiper = this.pagerRef?.nativeElement.swiper;
    if (swiper) swiper.allowTouchMove = !(event.scale > 1);
  }

  private afterClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.backButton.release();
    void this.statusBar
      .setBackgroundColor(APP_STATUS_BAR)
      .then(() => this.statusBar.show())
      .catch((err) => console.warn('Status bar not restored', err));
    this.menuSwipe.restore();
  }
}
