import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { ArticleCardComponent } from '../../components/article-card/article-card.component';
import { ConnectionNoticeComponent } from '../../components/connection-notice/connection-notice.component';
import { LoadingViewComponent } from '../../components/loading-view/loading-view.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { APP_CONFIG } from '../../services/app-config';
import { storeAudioArticle } from '../../services/article';
import { ArticleList } from '../../services/article-list';
import type { Article, ArticleListQuery } from '../../services/contract';
import { PreferencesService } from '../../services/preferences.service';

/** The navigation state the search is opened with. */
export interface SearchState {
  searchString: string;
  type?: string | null;
}

type SearchParameter = keyof ArticleListQuery;

const PARAMETERS: ReadonlySet<string> = new Set<SearchParameter>([
  'offset',
  'limit',
  'section_id',
  'hub_id',
  'edition_id',
  'tags',
]);

/** The query parameter that carries the search text: the `type` itself when the API knows it, else `q`. */
export function searchParameter(type: string | null | undefined): SearchParameter {
  return typeof type === 'string' && PARAMETERS.has(type) ? (type as SearchParameter) : 'q';
}

/** The first page of online articles that match a text or a keyword, as cards. */
@Component({
  selector: 'app-search-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeaderComponent,
    IonButton,
    IonIcon,
    IonContent,
    LoadingViewComponent,
    ArticleCardComponent,
    ConnectionNoticeComponent,
  ],
  providers: [ArticleList],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage implements OnInit {
  /** What is searched for, from the navigation state; null without one. */
  readonly searchString: string | null = null;
  readonly type: string | null = null;
  /** The results; a failed search shows the connection notice instead of " Ni zadetkov... ". */
  readonly list = inject(ArticleList);
  readonly podcastEnabled: boolean;

  private readonly config = inject(APP_CONFIG);
  private readonly nav = inject(NavController);
  private readonly prefs = inject(PreferencesService);

  constructor() {
    addIcons({ refresh });
    this.podcastEnabled = this.config.podcast_enabled === true;
    const state = inject(Router).currentNavigation()?.extras.state as Partial<SearchState> | undefined;
    if (state && typeof state.searchString === 'string') {
      this.searchString = state.searchString;
      this.type = typeof state.type === 'string' ? state.type : null;
    }
  }

  ngOnInit(): void {
    this.refresh();
  }

  /** Runs the search again; without a search text there is nothing to ask. */
  refresh(): void {
    if (this.searchString === null) this.list.clear();
    else void this.list.load({ [searchParameter(this.type)]: this.searchString });
  }

  openArticle(id: number): void {
    this.nav.navigateForward(['/article', id]).catch((err) => console.error('Article could not be opened', err));
  }

  navigateBack(): void {
    this.nav.pop().catch((err) => console.error('Could not go back', err));
  }

  narateArticle(article: Article): void {
    storeAudioArticle(this.prefs, article);
  }
}
