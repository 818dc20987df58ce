import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { DevicePlatform, DownloaderPlatform, ExtractCode, PrimaryAnalytics, SecondaryAnalytics } from '../platform';
import { issueDownloadAnswer } from './answers';
import { ApiError, ApiService, failureOf } from './api.service';
import { APP_CONFIG } from './app-config';
import type { IssueRecord } from './contract';
import { DatabaseService } from './database.service';
import { Endpoints } from './endpoints';
import { EventsService } from './events.service';
import { IssueAlerts, type DownloadFailure } from './issue-alerts';
import { archiveFile, issueFolderId } from './issue-folder';
import { IssueStates } from './issue-state';
import { whenIdle } from './idle';
import { IssueStorage } from './issue-storage';
import { AccountService } from './account.service';
import { messageOf } from '../platform/errors';

/**
 * How a download shows itself: `progress`, the issue's progress bar on the screens that show the
 * issue; `overlay`, a loading overlay over the screen, and the reader opens when it is done.
 */
export type DownloadMode = 'progress' | 'overlay';

/** What can be opened or downloaded: a catalogue or archive entry, a downloads entry, a database row. */
export type OpenableIssue = Pick<IssueRecord, 'id' | 'edition_id' | 'name' | 'date'> & {
  /** A boolean from the API, the text "true"/"false" from a row. */
  full_size_image: boolean | string;
  image?: string;
  thumb?: string;
};

export const LOADING_TEXT = 'Nalaganje ...';

/** round(100 × loaded ÷ total), halves up, in whole numbers so that no float error tips a half. */
function percent(loaded: number, total: number): number {
  const p = Math.floor((200 * loaded + total) / (2 * total));
  return Math.min(100, Math.max(0, p));
}

/** The bar during the transfer: 0–80; null (bar unchanged) when the total is not known. */
export function transferProgress(loaded: number, total: number | null | undefined): number | null {
  if (!total || total <= 0) return null;
  return Math.floor((8 * percent(loaded, total) + 5) / 10);
}

/** The bar during the extraction: 80–100; null when the total is not known. */
export function extractionProgress(loaded: number, total: number | null | undefined): number | null {
  if (!total || total <= 0) return null;
  return 80 + Math.floor((2 * percent(loaded, total) + 5) / 10);
}

/** The loading overlay of one download in overlay mode; nothing in progress mode. */
class Overlay {
  private readonly loading: Promise<HTMLIonLoadingElement | null> | null;

  constructor(loadings: LoadingController | null) {
    this.loading = loadings
      ? loadings
          .create({ message: LOADING_TEXT, cssClass: 'custom-loader' })
          .then(async (loading) => {
            await loading.present();
            return loading;
          })
          .catch((err) => {
            console.warn(`Loading overlay failed: ${messageOf(err)}`);
            return null;
          })
      : null;
  }

  async close(): Promise<void> {
    const loading = await this.loading;
    await loading?.dismiss().catch(() => undefined);
  }
}

/**
 * The download of one issue: the download request, the archive into the data directory, its
 * extraction into the issue folder and the page data file (both through IssueStorage), the row.
 * Reports its progress in the issue's state and its failures through the alerts.
 */
@Injectable({ providedIn: 'root' })
export class IssueDownload {
  private readonly api = inject(ApiService);
  private readonly config = inject(APP_CONFIG);
  private readonly database = inject(DatabaseService);
  private readonly events = inject(EventsService);
  private readonly account = inject(AccountService);
  private readonly device = inject(DevicePlatform);
  private readonly storage = inject(IssueStorage);
  private readonly downloader = inject(DownloaderPlatform);
  private readonly analytics = inject(PrimaryAnalytics);
  private readonly analytics2 = inject(SecondaryAnalytics);
  private readonly loadings = inject(LoadingController);
  private readonly states = inject(IssueStates);
  private readonly alerts = inject(IssueAlerts);

  /**
   * Loads the code of the transfer and of the extraction, when the screens of the print edition
   * have nothing else to do, so that a first download does not wait for it.
   */
  prepareWhenIdle(): void {
    const prepare = () => void Promise.all([this.downloader.prepare(), this.storage.prepareUnpacking()]);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(prepare, { timeout: 2000 });
    else setTimeout(prepare, 1000);
  }

  /**
   * Downloads, unpacks and records one issue: true when it was recorded. Never rejects. Every
   * failure closes the overlay, puts the issue's state back to "not stored" and shows its alert.
   * `afterExtraction` runs once the archive is unpacked (the free-space measure); `retry`, offered
   * by the download error alert, starts the same download again.
   */
  async download(
    issue: OpenableIssue,
    mode: DownloadMode,
    afterExtraction: () => void,
    retry?: () => void,
  ): Promise<boolean> {
    const overlay = new Overlay(mode === 'overlay' ? this.loadings : null);
    const state = (fields: Parameters<IssueStates['set']>[1]) => this.states.set(issue.id, fields);
    const failed = async (alert: 'error' | 'noSpace' | DownloadFailure) => {
      await overlay.close();
      if (typeof alert === 'object') {
        state({ progress_bar: 0, downloaded: false, progress_bar_show: false });
        this.alerts.errorDownload(alert, retry);
      } else {
        state({ downloaded: false, progress_bar_show: false });
        if (alert === 'noSpace') this.alerts.errorNoSpaceLeft();
        else this.alerts.errorAlert(retry);
      }
      return false;
    };
    /** The issue whose folder is being unpacked, until its row is written. */
    let unpacked: number | null = null;
    try {
      state(
        mode === 'progress'
          ? { progress_bar_show: true, progress_bar: 0, downloaded: false }
          : { progress_bar: 0, downloaded: false },
      );
      const id = issueFolderId(issue.id);
      if (id === null) {
        console.error(`Issue id ${JSON.stringify(issue.id)} cannot name a folder`);
        return await failed('error');
      }

      let token: string | null;
      let uuid: string;
      try {
        token = await this.account.accessToken();
        uuid = await this.device.uniqueId();
      } catch (err) {
        console.error(`The access token or the device id could not be read: ${messageOf(err)}`);
        return await failed('error');
      }

      // The code of the transfer loads (if not yet) while the request is out.
      void this.downloader.prepare();
      void this.storage.prepareUnpacking();
      const answer = await this.requestDownload(id, token, uuid);
      if ('failure' in answer) {
        console.warn(`Download of issue ${id} refused with status ${answer.failure.http_status}`);
        return await failed(answer.failure);
      }

      const archive = archiveFile(id);
      const headers = this.api.getOptions('', false).headers;
      try {
        // Outside Angular: each of the storage's many answers would run change detection; the bar
        // follows its state's signal, which changes only when the value does.
        await this.downloader.download(answer.filelocation, archive, headers, (p) =>
          this.showProgress(issue.id, transferProgress(p.loaded, p.total)),
        );
      } catch (err) {
        const e = err as Partial<DownloadFailure>;
        console.warn(`Archive of issue ${id} not transferred: ${messageOf(err)}`);
        return await failed({ http_status: typeof e.http_status === 'number' ? e.http_status : 0, code: e.code });
      }

      const event = token ? 'issue_download' : 'free_issue_download';
      this.analytics.logEvent(event, { id: issue.id, name: issue.name });
      this.analytics2.logEvent(event);

      let code: number | null = null;
      let extractError: unknown = null;
      unpacked = id;
      try {
        // The archive is removed once its extraction ends, whatever the outcome.
        code = await this.storage.unpack(id, (p) => this.showProgress(issue.id, extractionProgress(p.loaded, p.total)));
      } catch (err) {
        extractError = err;
      }
      if (extractError !== null || code !== ExtractCode.OK) {
        const errorCode = (extractError as { code?: unknown } | null)?.code;
        console.error(`Issue ${id} not unpacked: ${extractError ? messageOf(extractError) : `result ${code}`}`);
        await this.storage.discard(id);
        return await failed(extractError !== null && errorCode === ExtractCode.NO_SPACE ? 'noSpace' : 'error');
      }

      afterExtraction();
      const thumb = await this.storage.firstPageThumb(id);
      if (thumb === null) {
        await this.storage.discard(id);
        return await failed('error');
      }

      state({ downloaded: true, progress_bar_show: false });
      try {
        await this.database.issueTable().updateRow({
          id,
          name: issue.name,
          thumb,
          full_size_image: issue.full_size_image,
          edition_id: issue.edition_id,
          date: issue.date,
        });
      } catch (err) {
        console.error(`Issue ${id} not recorded: ${messageOf(err)}`);
        await this.storage.discard(id);
        return await failed('error');
      }
      unpacked = null;
      // Its articles go into the search index once the app is idle; the reader and the next download wait for nothing.
      void whenIdle().then(() => this.storage.indexIssue(id, issue.date));

      this.events.publish('downloads:refresh');
      if (mode === 'overlay') {
        await overlay.close();
        this.events.publish('home:refresh');
      }
      return true;
    } catch (err) {
      console.error(`Download of issue ${issue.id} failed: ${messageOf(err)}`);
      if (unpacked !== null) await this.storage.discard(unpacked);
      return await failed('error');
    }
  }

  /** The download request: the archive's address, or the failure with its status and message. */
  private requestDownload(
    id: number,
    token: string | null,
    uuid: string,
  ): Promise<{ filelocation: string } | { failure: DownloadFailure }> {
    return this.api
      .getAnswer(
        this.config.API_URL + Endpoints.DOWNLOAD_ISSUE,
        { issueId: id, xTicket: token, uuid },
        issueDownloadAnswer,
      )
      .then(
        (res) => ({ filelocation: res.body.filelocation }),
        (err: unknown) => {
          // An answer without an address is a failure without a status of its own.
          if (err instanceof ApiError && err.unusable) return { failure: { http_status: 0, message: undefined } };
          const { status, error } = failureOf(err);
          const body = error as { message?: unknown } | null;
          const message = typeof body?.message === 'string' ? body.message : undefined;
          return { failure: { http_status: status, message } };
        },
      );
  }

  /** A progress report: a new value of the bar, or null (unknown total) to leave it. */
  private showProgress(id: number, value: number | null): void {
    if (value !== null) this.states.set(id, { progress_bar: value });
  }
}
