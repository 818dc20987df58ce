import { ChangeDetectionStrategy, Component, inject, viewChild, type OnInit, type Type } from '@angular/core';
import { UpperCasePipe } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { ModalController } from '../../services/overlay-controllers';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, create, images, lockClosed, remove } from 'ionicons/icons';
import { ArticleBodyDirective } from '../../components/article-body/article-body.directive';
import { ConnectionNoticeComponent } from '../../components/connection-notice/connection-notice.component';
import { LoadingViewComponent } from '../../components/loading-view/loading-view.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { DateSloPipe } from '../../formatters/date-slo.pipe';
import { markupText } from '../../formatters/safe-html';
import { MarkupDirective } from '../../formatters/markup.directive';
import { storeAudioArticle } from '../../services/article';
import { ArticleViewModel } from '../../services/article-view-model';
import { FontSizeService, type FontSizeChange } from '../../services/font-size.service';
import { GALLERY_SCREEN, type GalleryPhoto } from '../../services/gallery-screen';
import { LOGIN_SCREEN } from '../../services/login-screen';
import { PreferencesService } from '../../services/preferences.service';

/** One online article in full: header line, title, lead picture, body, keywords, related articles. */
@Component({
  selector: 'app-article-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeaderComponent,
    IonButton,
    IonIcon,
    IonContent,
    LoadingViewComponent,
    IonChip,
    IonList,
    IonItem,
    IonLabel,
    IonThumbnail,
    ConnectionNoticeComponent,
    ArticleBodyDirective,
    UpperCasePipe,
    DateSloPipe,
    MarkupDirective,
  ],
  providers: [ArticleViewModel],
  templateUrl: './article.page.html',
  styleUrl: './article.page.scss',
})
export class ArticlePage implements OnInit {
  readonly articleID: string = inject(ActivatedRoute).snapshot.paramMap.get('article_id') ?? '';
  /** What the page shows: the loading state, the record as shown and what a locked article shows. */
  readonly model = inject(ArticleViewModel);

  private readonly bodyWork = viewChild.required(ArticleBodyDirective);
  private readonly prefs = inject(PreferencesService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly fontSizes = inject(FontSizeService);
  private readonly galleryScreen = inject(GALLERY_SCREEN);
  private readonly loginScreen = inject(LOGIN_SCREEN);

  /** The font-size factor, shared with the issue article view. */
  readonly fontSize = this.fontSizes.size;
  readonly canShrink = this.fontSizes.canShrink;
  readonly canEnlarge = this.fontSizes.canEnlarge;

  constructor() {
    addIcons({ add, remove, create, images, lockClosed });
  }

  ngOnInit(): void {
    void this.model.open(this.articleID);
  }

  ionViewDidEnter(): void {
    // Back on this page after another one: the body's links are caught again.
    this.bodyWork().resume();
  }

  ionViewWillLeave(): void {
    this.bodyWork().pause();
  }

  loadArticle(): void {
    this.model.load();
  }

  /** With an address: that one picture; without: the whole gallery with captions (their text, no tags). */
  openGallery(address?: string): void {
    const photos: GalleryPhoto[] = address
      ? [{ url: address, caption: null }]
      : (this.model.shown()?.gallery ?? []).map((p) => ({
          url: p.image,
          caption: p.caption === null ? null : markupText(p.caption),
        }));
    this.presentModal(this.galleryScreen, 'Galerija', { photos }).catch((err) =>
      console.error('Gallery could not be opened', err),
    );
  }

  changeFontSize(change: FontSizeChange): void {
    this.fontSizes.change(change);
  }

  navigateBack(): void {
    this.nav
      .navigateRoot('/', { animationDirection: 'back' })
      .catch((err) => console.error('Timeline could not be opened', err));
  }

  doSearch(keyword: string): void {
    this.nav
      .navigateForward('/search', { state: { searchString: keyword, type: 'tags' } })
      .catch((err) => console.error('Search could not be opened', err));
  }

  openRelatedArticle(id: number): void {
    this.nav
      .navigateForward(['/related-article', id])
      .catch((err) => console.error('Article could not be opened', err));
  }

  /** The log-in screen; however it closes, the token is read again and the article reloaded. */
  async openProfile(): Promise<void> {
    let modal: HTMLIonModalElement;
    try {
      modal = await this.presentModal(this.loginScreen, 'Prijava');
    } catch (err) {
      console.error('Log-in screen could not be opened', err);
      return;
    }
    await modal.onDidDismiss();
    // A page closed meanwhile loads nothing: its view model has ended with it.
    this.model.load();
  }

  narateArticle(): void {
    storeAudioArticle(this.prefs, this.model.shown()?.article ?? null);
  }

  /** A screen loaded on first use, as a full-screen modal named for the screen reader. */
  private async presentModal(
    screen: () => Promise<Type<unknown>>,
    name: string,
    componentProps?: object,
  ): Promise<HTMLIonModalElement> {
    const modal = await this.modals.create({
      component: await screen(),
      cssClass: 'modal-fullscreen',
      componentProps,
      htmlAttributes: { 'aria-label': name },
    });
    await modal.present();
    return modal;
  }
}
