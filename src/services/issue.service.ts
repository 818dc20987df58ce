import { Injectable, NgZone, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import {
  BrowserPlatform,
  DevicePlatform,
  DownloaderPlatform,
  ExtractCode,
  ExtractorPlatform,
  FilesPlatform,
  PrimaryAnalytics,
  SecondaryAnalytics,
  type DownloadProgress,
  type ExtractProgress,
} from '../platform';
import { AccountService } from './account.service';
import { ApiService, type ApiFailure } from './api.service';
import { APP_CONFIG } from './app-config';
import type { IssueDownloadAnswer, IssueRecord, PageDataFile } from './contract';
import { DatabaseService } from './database.service';
import { Endpoints } from './endpoints';
import { EventsService } from './events.service';
import { issueFolderId } from './issue-folder';
import type { IssueRow } from './issue-table-model';
import { LOGIN_SCREEN } from './login-screen';
import { PreferencesService } from './preferences.service';

/**
 * What `openIssue` takes: a catalogue or archive entry (it carries `progress_bar`: progress mode),
 * a downloads entry or a database row (no `progress_bar`: overlay mode).
 */
export type OpenableIssue = Pick<IssueRecord, 'id' | 'edition_id' | 'name' | 'date'> & {
  /** A boolean from the API, the text "true"/"false" from a row. */
  full_size_image: boolean | string;
  image?: string;
  thumb?: string;
  downloaded?: boolean;
  progress_bar?: number;
  progress_bar_show?: boolean;
};

/** A failed download request or transfer. */
export interface DownloadFailure {
  http_status: number;
  code?: number;
  message?: string;
}

export const DOWNLOAD_ERROR_TEXT = 'Prišlo je do napake pri prenosu izdaje na vašo napravo.';
export const NO_SPACE_HEADER = 'Opozorilo';
export const NO_SPACE_TEXT = 'Na vaši napravi ni dovolj prostora za prenos izdaje.';
export const LOADING_TEXT = 'Nalaganje ...';

/** The code of an extraction or transfer failure that means a full device. */
const NO_SPACE_CODE = 3;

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

/** An entry whose progress the screen shows from its own fields. */
export function inProgressMode(entry: OpenableIssue): boolean {
  return 'progress_bar' in entry;
}

function isFirstPage(pageId: unknown): boolean {
  return pageId === 1 || pageId === '1';
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

type ViewState = Partial<Pick<OpenableIssue, 'downloaded' | 'progress_bar' | 'progress_bar_show'>>;

/**
 * Opens stored issues and downloads the others, one at a time from a queue: the download request,
 * the archive into the data directory, its extraction into "issue/" + id, the page data file, the
 * row. Also measures the free storage.
 */
@Injectable({ providedIn: 'root' })
export class IssueService {
  /** Ids of the issues waiting or downloading, in queue order. */
  readonly downloadingQueueIds: number[] = [];
  /** Their entries, in the same order; the first is the one downloading. */
  readonly downloadingQueueData: OpenableIssue[] = [];
  /** A download is running. */
  downloadingQueue = false;
  /** Free storage in bytes as last measured. */
  freeSpace: number | null = null;

  private readonly api = inject(ApiService);
  private readonly config = inject(APP_CONFIG);
  private readonly prefs = inject(PreferencesService);
  private readonly account = inject(AccountService);
  private readonly database = inject(DatabaseService);
  private readonly events = inject(EventsService);
  private readonly device = inject(DevicePlatform);
  private readonly files = inject(FilesPlatform);
  private readonly downloader = inject(DownloaderPlatform);
  private readonly extractor = inject(ExtractorPlatform);
  private readonly browser = inject(BrowserPlatform);
  private readonly analytics = inject(PrimaryAnalytics);
  private readonly analytics2 = inject(SecondaryAnalytics);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly loginScreen = inject(LOGIN_SCREEN, { optional: true });
  private readonly zone = inject(NgZone);

  /**
   * Entries of other screens tapped for an issue that is already queued under another object:
   * they show the queued download's progress and its end.
   */
  private readonly followers = new Map<number, Set<OpenableIssue>>();

  /** Opens the issue when it is stored, else queues its download. */
  async openIssue(entry: OpenableIssue): Promise<void> {
    const progress = inProgressMode(entry);
    if (progress && !entry.downloaded && !entry.progress_bar_show) {
      this.show(entry, { progress_bar_show: true, progress_bar: 0 });
    }
    let row: IssueRow | false;
    try {
      row = await this.database.issueTable().getIssueById(entry.id);
    } catch (err) {
      console.error(`Issue ${entry.id} could not be looked up: ${messageOf(err)}`);
      if (!this.downloadingQueueIds.includes(entry.id)) this.errorAlert(entry);
      return;
    }
    if (row) {
      this.show(entry, progress ? { downloaded: true, progress_bar_show: false } : { downloaded: true });
      this.openReader(entry);
      return;
    }
    if (this.downloadingQueueIds.includes(entry.id)) {
      this.follow(entry);
      return;
    }
    this.downloadingQueueIds.push(entry.id);
    this.downloadingQueueData.push(entry);
    this.runQueue();
  }

  /** Starts the next download when none is running. */
  runQueue(): void {
    if (this.downloadingQueue || this.downloadingQueueData.length === 0) return;
    this.downloadingQueue = true;
    const entry = this.downloadingQueueData[0];
    void this.downloadIssue(entry)
      .catch((err) => {
        console.error(`Download of issue ${entry.id} failed: ${messageOf(err)}`);
        return false;
      })
      .then((recorded) =>
        this.zone.run(() => {
          this.settleFollowers(entry.id, recorded);
          const at = this.downloadingQueueData.indexOf(entry);
          if (at >= 0) this.downloadingQueueData.splice(at, 1);
          const idAt = this.downloadingQueueIds.indexOf(entry.id);
          if (idAt >= 0) this.downloadingQueueIds.splice(idAt, 1);
          this.downloadingQueue = false;
          this.runQueue();
        }),
      );
  }

  /** Downloads, unpacks and records one issue: true when it was recorded. Never rejects. */
  async downloadIssue(entry: OpenableIssue): Promise<boolean> {
    const progress = inProgressMode(entry);
    const overlay = progress ? null : this.showOverlay();
    const close = () => this.closeOverlay(overlay);
    /** The folder being unpacked, until its row is written. */
    let unpacked: string | null = null;
    try {
      if (progress) this.show(entry, { progress_bar_show: true, progress_bar: 0, downloaded: false });
      const id = issueFolderId(entry.id);
      if (id === null) {
        console.error(`Issue id ${JSON.stringify(entry.id)} cannot name a folder`);
        await close();
        this.errorAlert(entry);
        return false;
      }

      let token: string | null;
      let uuid: string;
      try {
        token = await this.account.accessToken();
        uuid = await this.device.uniqueId();
      } catch (err) {
        console.error(`The access token or the device id could not be read: ${messageOf(err)}`);
        await close();
        this.errorAlert(entry);
        return false;
      }

      const answer = await this.requestDownload(id, token, uuid);
      if ('failure' in answer) {
        await close();
        console.warn(`Download of issue ${id} refused with status ${answer.failure.http_status}`);
        this.errorDownload(entry, answer.failure);
        return false;
      }

      const archive = `${id}.zip`;
      const folder = `issue/${id}`;
      const headers = this.api.getOptions('', false).headers;
      try {
        await this.downloader.download(answer.filelocation, archive, headers, (p) => this.onTransfer(entry, p));
      } catch (err) {
        await close();
        const e = err as Partial<DownloadFailure>;
        console.warn(`Archive of issue ${id} not transferred: ${messageOf(err)}`);
        this.errorDownload(entry, { http_status: typeof e.http_status === 'number' ? e.http_status : 0, code: e.code });
        return false;
      }

      const event = token ? 'issue_download' : 'free_issue_download';
      this.analytics.logEvent(event, { id: entry.id, name: entry.name });
      this.analytics2.logEvent(event);

      let code: number | null = null;
      let extractError: unknown = null;
      unpacked = folder;
      try {
        code = await this.extractor.extract(archive, folder, (p) => this.onExtraction(entry, p));
      } catch (err) {
        extractError = err;
      } finally {
        await this.files.remove(archive).catch((err) => console.warn(`${archive} not removed: ${messageOf(err)}`));
      }
      if (extractError !== null || code !== ExtractCode.OK) {
        const errorCode = (extractError as { code?: unknown } | null)?.code;
        console.error(`Issue ${id} not unpacked: ${extractError ? messageOf(extractError) : `result ${code}`}`);
        await close();
        await this.removeFolder(folder);
        if (extractError !== null && errorCode === NO_SPACE_CODE) this.errorNoSpaceLeft(entry);
        else this.errorAlert(entry);
        return false;
      }

      void this.getFreeSpace();
      const thumb = await this.firstPageThumb(folder);
      if (thumb === null) {
        await close();
        await this.removeFolder(folder);
        this.errorAlert(entry);
        return false;
      }

      if (progress) this.show(entry, { downloaded: true, progress_bar_show: false });
      try {
        await this.writeRow({
          id,
          name: entry.name,
          thumb,
          full_size_image: entry.full_size_image,
          edition_id: entry.edition_id,
          date: entry.date,
        });
      } catch (err) {
        console.error(`Issue ${id} not recorded: ${messageOf(err)}`);
        await close();
        await this.removeFolder(folder);
        this.errorAlert(entry);
        return false;
      }
      unpacked = null;

      this.events.publish('downloads:refresh');
      if (!progress) {
        await close();
        this.events.publish('home:refresh');
        const row = await this.database
          .issueTable()
          .getIssueById(id)
          .catch((err) => {
            console.error(`Issue ${id} could not be read back: ${messageOf(err)}`);
            return false as const;
          });
        if (row) void this.openIssue(row);
      }
      return true;
    } catch (err) {
      console.error(`Download of issue ${entry.id} failed: ${messageOf(err)}`);
      await close();
      if (unpacked) await this.removeFolder(unpacked);
      this.errorAlert(entry);
      return false;
    }
  }

  /** Reports a failed request or transfer by its status. */
  errorDownload(entry: OpenableIssue, error: DownloadFailure): void {
    if (inProgressMode(entry)) this.show(entry, { progress_bar: 0, downloaded: false, progress_bar_show: false });
    const status = error.http_status;
    if (status === 400 || status === 0) this.errorAlert(entry);
    else if (status === 401) void this.openLogin();
    else if (status === 403) void this.subscriptionAlert(entry, error);
    else if (status === 200 && error.code === NO_SPACE_CODE) this.errorNoSpaceLeft(entry);
  }

  /** Offers the subscription to a logged-in reader, the log-in to the others. */
  async subscriptionAlert(entry: OpenableIssue, error: DownloadFailure): Promise<void> {
    if (inProgressMode(entry)) this.show(entry, { downloaded: false, progress_bar_show: false });
    const token = await this.account.accessToken().catch(() => null);
    const join = token
      ? {
          text: 'Naročite se',
          role: 'join_us',
          handler: () => {
            const url = `${this.config.API_URL}${Endpoints.SUBSCRIPTION}?xticket=${encodeURIComponent(token)}`;
            this.browser.openInApp(url).catch((err) => console.error(`Subscription page not opened: ${messageOf(err)}`));
          },
        }
      : { text: 'Prijavite se', role: 'join_us', handler: () => void this.openLogin() };
    await this.present({
      subHeader: typeof error.message === 'string' ? error.message : undefined,
      buttons: [{ text: 'Zaprite', role: 'close' }, join],
    });
  }

  /** Resets the entry's view state. */
  onError(entry: OpenableIssue): void {
    if (inProgressMode(entry)) this.show(entry, { downloaded: false, progress_bar_show: false });
  }

  errorAlert(entry: OpenableIssue): void {
    this.onError(entry);
    void this.present({ subHeader: DOWNLOAD_ERROR_TEXT, buttons: ['Zaprite'] });
  }

  errorNoSpaceLeft(entry: OpenableIssue): void {
    this.onError(entry);
    void this.present({ header: NO_SPACE_HEADER, subHeader: NO_SPACE_TEXT, buttons: ['Zaprite'] });
  }

  /** Measures the free storage (bytes on every platform) and stores it under "freespace". */
  async getFreeSpace(): Promise<number | null> {
    try {
      const free = await this.files.freeSpace();
      if (free !== null) this.zone.run(() => (this.freeSpace = free));
    } catch (err) {
      console.warn(`Free space not measured: ${messageOf(err)}`);
    }
    await this.prefs
      .set('freespace', JSON.stringify(this.freeSpace))
      .catch((err) => console.warn(`freespace not stored: ${messageOf(err)}`));
    return this.freeSpace;
  }

  /** Called by the screens of the print edition when they start. */
  setApp(): void {
    void this.getFreeSpace();
  }

  private openReader(issue: OpenableIssue): void {
    this.nav
      .navigateForward('/issue', { state: { issue } })
      .catch((err) => console.error(`Issue ${issue.id} could not be opened: ${messageOf(err)}`));
  }

  /** The download request: the archive's address, or the failure with its status and message. */
  private requestDownload(
    id: number,
    token: string | null,
    uuid: string,
  ): Promise<{ filelocation: string } | { failure: DownloadFailure }> {
    return new Promise((resolve) =>
      this.api.get<IssueDownloadAnswer>(
        this.config.API_URL + Endpoints.DOWNLOAD_ISSUE,
        { issueId: id, xTicket: token, uuid },
        (res) => {
          const location = res.body?.filelocation;
          if (typeof location === 'string' && location !== '') resolve({ filelocation: location });
          else resolve({ failure: { http_status: 0, message: undefined } });
        },
        (err: ApiFailure) => {
          const body = err.error as { message?: unknown } | null;
          const message = typeof body?.message === 'string' ? body.message : undefined;
          resolve({ failure: { http_status: err.status, message } });
        },
      ),
    );
  }

  /** The thumbnail of page 1 from the page data file; null when it cannot be read or has no page 1. */
  private async firstPageThumb(folder: string): Promise<string | null> {
    let data: PageDataFile;
    try {
      data = JSON.parse(await this.files.readText(`${folder}/pages/data.json`)) as PageDataFile;
    } catch (err) {
      console.error(`${folder}/pages/data.json not readable: ${messageOf(err)}`);
      return null;
    }
    const pages = Array.isArray(data?.pages) ? data.pages : [];
    const first = pages.find((page) => page && isFirstPage(page.page_id));
    if (!first) {
      console.error(`${folder}/pages/data.json has no first page`);
      return null;
    }
    return first.thumb;
  }

  private writeRow(values: Record<string, string | number | boolean>): Promise<void> {
    return new Promise((resolve, reject) =>
      this.database.issueTable().update(
        values,
        () => resolve(),
        (err) => reject(err instanceof Error ? err : new Error(String(err))),
      ),
    );
  }

  private async removeFolder(folder: string): Promise<void> {
    await this.files.removeFolder(folder).catch((err) => console.warn(`${folder} not removed: ${messageOf(err)}`));
  }

  private onTransfer(entry: OpenableIssue, p: DownloadProgress): void {
    const value = transferProgress(p.loaded, p.total);
    if (value !== null && inProgressMode(entry) && value !== entry.progress_bar) this.show(entry, { progress_bar: value });
  }

  private onExtraction(entry: OpenableIssue, p: ExtractProgress): void {
    const value = extractionProgress(p.loaded, p.total);
    if (value !== null && inProgressMode(entry) && value !== entry.progress_bar) this.show(entry, { progress_bar: value });
  }

  /** Writes view-state fields on the UI thread, to the entry and to the entries that follow it. */
  private show(entry: OpenableIssue, state: ViewState): void {
    this.zone.run(() => {
      Object.assign(entry, state);
      const followers = this.followers.get(entry.id);
      if (followers && this.downloadingQueueData[0] === entry) {
        for (const follower of followers) Object.assign(follower, state);
      }
    });
  }

  /** A second object of a queued issue shows that download from now on. */
  private follow(entry: OpenableIssue): void {
    const queued = this.downloadingQueueData[this.downloadingQueueIds.indexOf(entry.id)];
    if (!queued || queued === entry || !inProgressMode(entry)) return;
    let set = this.followers.get(entry.id);
    if (!set) this.followers.set(entry.id, (set = new Set()));
    set.add(entry);
    if (inProgressMode(queued)) {
      Object.assign(entry, { progress_bar: queued.progress_bar ?? 0, progress_bar_show: queued.progress_bar_show });
    }
  }

  private settleFollowers(id: number, recorded: boolean): void {
    const followers = this.followers.get(id);
    if (!followers) return;
    this.followers.delete(id);
    const state = recorded
      ? { downloaded: true, progress_bar_show: false }
      : { downloaded: false, progress_bar_show: false, progress_bar: 0 };
    for (const follower of followers) Object.assign(follower, state);
  }

  private async present(options: {
    header?: string;
    subHeader?: string;
    buttons: (string | { text: string; role: string; handler?: () => void })[];
  }): Promise<void> {
    try {
      const alert = await this.alerts.create(options);
      await alert.present();
    } catch (err) {
      console.error(`Alert could not be shown: ${messageOf(err)}`);
    }
  }

  private async openLogin(): Promise<void> {
    if (!this.loginScreen) {
      console.error('No log-in screen is provided');
      return;
    }
    try {
      const component = await this.loginScreen();
      const modal = await this.modals.create({ component, cssClass: 'modal-fullscreen' });
      await modal.present();
    } catch (err) {
      console.error(`Log-in screen could not be opened: ${messageOf(err)}`);
    }
  }

  private showOverlay(): Promise<HTMLIonLoadingElement | null> {
    return this.loadings
      .create({ message: LOADING_TEXT, cssClass: 'custom-loader' })
      .then(async (loading) => {
        await loading.present();
        return loading;
      })
      .catch((err) => {
        console.warn(`Loading overlay failed: ${messageOf(err)}`);
        return null;
      });
  }

  private async closeOverlay(overlay: Promise<HTMLIonLoadingElement | null> | null): Promise<void> {
    const loading = await overlay;
    await loading?.dismiss().catch(() => undefined);
  }
}
