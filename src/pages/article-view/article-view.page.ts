import {
  ChangeDetectionStrategy,
  Component,
  type OnDestroy,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '../../services/overlay-controllers';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, arrowForward, create, images, remove } from 'ionicons/icons';
import { backButtonHandler } from '../../components/back-button/back-button-handler';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { DateSloPipe } from '../../formatters/date-slo.pipe';
import { markupText } from '../../formatters/safe-html';
import { MarkupDirective } from '../../formatters/markup.directive';
import { BrowserPlatform, PrimaryAnalytics, SecondaryAnalytics } from '../../platform';
import type { ArticleFilePicture } from '../../services/contract';
import { FONT_SIZE_STEP, FontSizeService, type FontSizeChange } from '../../services/font-size.service';
import { openableAddress } from '../../services/article-body';
import { GALLERY_SCREEN, type GalleryPhoto } from '../../services/gallery-screen';
import { picturePath } from '../../services/issue-folder';
import { IssueStorage } from '../../services/issue-storage';
import { parseArticleFile, type ArticleFileView } from './article-file';

/** The navigation state the reader opens the view with. */
export interface ArticleViewState {
  article_id: string | number;
  issue_id: number | string;
  page_id: number | string;
  date: string;
}

/** As the other screens: below open modals (100) and the gallery (101). */
export const ARTICLE_VIEW_BACK_PRIORITY = 10;
export const NOT_OPENED = 'Članka ni bilo mogoče odpreti.';

/** One article of a downloaded issue as text with its pictures, from the issue folder alone. */
@Component({
  selector: 'app-article-view-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonButton, IonIcon, IonContent, DateSloPipe, MarkupDirective],
  templateUrl: './article-view.page.html',
  styleUrl: './article-view.page.scss',
  // Links in the article's markup are caught wherever they sit.
  host: { '(click)': 'onTap($event)' },
})
export class ArticleViewPage implements OnInit, OnDestroy {
  /** The article file as read and parsed; null until then, and when it could not be. */
  readonly file = signal<ArticleFileView | null>(null);
  /** The article file could not be read or parsed: the notice shows. */
  readonly failed = signal(false);
  readonly date: string | undefined;
  /** The printed page's number; shown once the article file has been read. */
  readonly page = computed(() => (this.file() ? this.pageId : undefined));
  readonly factor = FONT_SIZE_STEP;
  readonly notOpened = NOT_OPENED;

  private readonly state: Partial<ArticleViewState>;
  private readonly pageId: number | string | undefined;
  /** Picture addresses by entry, once every picture has been tried; a missing file has none. */
  private readonly addresses = signal(new Map<ArticleFilePicture, string>());
  private readonly taken: string[] = [];
  private destroyed = false;

  private readonly storage = inject(IssueStorage);
  private readonly fontSizes = inject(FontSizeService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly galleryScreen = inject(GALLERY_SCREEN);
  private readonly browser = inject(BrowserPlatform);
  private readonly analytics = inject(PrimaryAnalytics);
  private readonly analytics2 = inject(SecondaryAnalytics);
  private readonly backButton = backButtonHandler(ARTICLE_VIEW_BACK_PRIORITY, () => this.navigateBack());

  constructor() {
    addIcons({ add, remove, create, images, arrowForward });
    const state = inject(Router).currentNavigation()?.extras.state;
    this.state = state && typeof state === 'object' ? (state as Partial<ArticleViewState>) : {};
    this.date = typeof this.state.date === 'string' ? this.state.date : undefined;
    const pageId = this.state.page_id;
    this.pageId = typeof pageId === 'number' || typeof pageId === 'string' ? pageId : undefined;
  }

  ngOnInit(): void {
    void this.open();
  }

  ionViewWillEnter(): void {
    this.backButton.register();
  }

  ionViewWillLeave(): void {
    this.backButton.release();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const url of this.taken.splice(0)) this.storage.releasePicture(url);
  }

  /** The base text size at factor 1, in root units: the multiples of the layout are of a 10 px base. */
  readonly baseRem = 0.625;

  /** The font-size factor, shared with the online article page. */
  readonly fontSize = this.fontSizes.size;
  readonly canShrink = this.fontSizes.canShrink;
  readonly canEnlarge = this.fontSizes.canEnlarge;

  /** The gallery's pictures that could be had, in file order. */
  readonly shownGallery = computed(() => this.had(this.file()?.gallery));

  readonly shownFrontPage = computed(() => this.had(this.file()?.galleryFrontPage));

  address(picture: ArticleFilePicture): string | undefined {
    return this.addresses().get(picture);
  }

  private async open(): Promise<void> {
    const { issue_id, article_id } = this.state;
    let file;
    try {
      file = parseArticleFile(await this.storage.readArticle(issue_id, article_id));
    } catch (err) {
      console.warn('Article file could not be opened', err);
      if (!this.destroyed) this.failed.set(true);
      return;
    }
    if (this.destroyed) return;
    this.file.set(file);
    this.analytics.logEvent('article_view', { id: article_id, title: file.title });
    this.analytics2.logEvent('article_view');
    void this.loadPictures(issue_id, file);
  }

  private had(pictures: ArticleFilePicture[] | undefined): ArticleFilePicture[] {
    const addresses = this.addresses();
    return (pictures ?? []).filter((p) => addresses.has(p));
  }

  /** Every picture's address at once, so that none moves into another's place as they arrive. */
  private async loadPictures(issueId: unknown, file: ArticleFileView): Promise<void> {
    const entries = [...file.gallery, ...file.galleryFrontPage];
    const found = await Promise.all(
      entries.map(async (picture) => {
        const path = picturePath(issueId, picture.image);
        if (!path) {
          console.warn('Picture name refused', picture.image);
          return null;
        }
        try {
          const url = await this.storage.pictureUrl(path);
          if (this.destroyed) this.storage.releasePicture(url);
          else this.taken.push(url);
          return url;
        } catch (err) {
          console.warn('Picture not found', path, err);
          return null;
        }
      }),
    );
    if (this.destroyed) return;
    const addresses = new Map<ArticleFilePicture, string>();
    entries.forEach((picture, i) => {
      const url = found[i];
      if (url) addresses.set(picture, url);
    });
    this.addresses.set(addresses);
  }

  changeFontSize(change: FontSizeChange): void {
    this.fontSizes.change(change);
  }

  /** Every gallery picture, in order, with its caption as text; the gallery is loaded on first use. */
  openGallery(): void {
    const photos: GalleryPhoto[] = this.shownGallery().map((p) => ({
      url: this.address(p)!,
      caption: typeof p.caption === 'string' ? markupText(p.caption) : null,
    }));
    if (!photos.length) return;
    this.presentGallery(photos).catch((err) => console.error('Gallery could not be opened', err));
  }

  private async presentGallery(photos: GalleryPhoto[]): Promise<void> {
    const modal = await this.modals.create({
      component: await this.galleryScreen(),
      cssClass: 'modal-fullscreen',
      componentProps: { photos },
      htmlAttributes: { 'aria-label': 'Galerija' },
    });
    await modal.present();
  }

  /** Back to the previous screen, the reader. */
  navigateBack(): void {
    this.nav.back();
  }

  /** A link in the article never takes the app away; an http, https, mailto or tel link opens in the browser. */
  onTap(event: MouseEvent): void {
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (!link) return;
    event.preventDefault();
    const address = link.getAttribute('href') ? openableAddress(link.href) : null;
    if (!address) return;
    this.browser.openExternal(address).catch((err) => console.error('Link could not be opened', err));
  }
}
