import { Injectable, inject } from '@angular/core';
import { articleListAnswer } from './answers';
import { ApiService, type ApiResponse } from './api.service';
import { APP_CONFIG } from './app-config';
import type { ArticleListResponse } from './contract';
import { Endpoints } from './endpoints';
import { FirstAnswer } from './first-answer';

/**
 * The timeline's first article list, asked for at start-up as soon as the configuration is in hand,
 * while the timeline's code still loads; the timeline's first refresh takes the answer over. The
 * timeline's route waits for it (`inHand`), so the first cards come with the first screen.
 */
@Injectable({ providedIn: 'root' })
export class FirstArticles extends FirstAnswer<ArticleListResponse> {
  private readonly api = inject(ApiService);
  private readonly config = inject(APP_CONFIG);

  protected request(sent: () => void): Promise<ApiResponse<ArticleListResponse>> {
    return this.api.getAnswer(this.config.API_URL + Endpoints.ARTICLES, null, articleListAnswer, sent);
  }
}
