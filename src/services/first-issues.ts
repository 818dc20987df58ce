import { Injectable, Injector, inject } from '@angular/core';
import { issueListAnswer } from './answers';
import { ApiService, type ApiResponse } from './api.service';
import { APP_CONFIG } from './app-config';
import type { IssueListQuery, IssueListResponse } from './contract';
import { Endpoints } from './endpoints';
import { FirstAnswer } from './first-answer';

const V_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Five characters of 0-9 and a-z: every list request gets an address of its own. */
export function randomV(random: () => number = Math.random): string {
  let v = '';
  for (let i = 0; i < 5; i++) v += V_ALPHABET[Math.floor(random() * V_ALPHABET.length) % V_ALPHABET.length];
  return v;
}

/**
 * The print tab's first list of issues, asked for at start-up as soon as the configuration is in
 * hand when the app opens on that tab, while the tab's code still loads; the tab's first page-1 load
 * takes the answer over (IssueListSource), as the timeline does with FirstArticles. Which issues are
 * stored is read alongside.
 */
@Injectable({ providedIn: 'root' })
export class FirstIssues extends FirstAnswer<IssueListResponse> {
  private readonly api = inject(ApiService);
  private readonly config = inject(APP_CONFIG);
  private readonly injector = inject(Injector);

  protected request(sent: () => void): Promise<ApiResponse<IssueListResponse>> {
    const query: IssueListQuery = { page: 1, dateFrom: null, dateTo: null, lastIssueId: 0, editionId: 0, v: randomV() };
    const answer = this.api.getAnswer(this.config.API_URL + Endpoints.ISSUE, { ...query }, issueListAnswer, sent);
    // The answer's stored state is read meanwhile; the database's code comes with the tab's anyway.
    import('./database.service').then((m) => this.injector.get(m.DatabaseService).storedIds()).catch(() => undefined);
    return answer;
  }
}
