import type { Provider } from '@angular/core';
import { readFileSync } from 'node:fs';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { PrimaryAnalytics, SecondaryAnalytics, type AnalyticsParams } from '../analytics';
import { BrowserPlatform } from '../browser';
import { DevicePlatform, type PlatformName } from '../device';
import { PlatformHttp, type HttpAnswer, type HttpRequest } from '../http';
import { NetworkPlatform, type ConnectionStatus } from '../network';
import { KeyValueStore, SecureStore } from '../preferences';
import { ScreenPlatform, type Viewport } from '../screen';
import { SplashScreenPlatform, StatusBarPlatform } from '../system-ui';
import { DatabaseFileStore, SqlJsPlatform, SqlPlatform } from '../sql';
import { FilesPlatform, WebFiles } from '../files';
import { DownloadCode, DownloadError, DownloaderPlatform, type DownloadProgress } from '../downloader';
import { ExtractorPlatform, WebExtractor } from '../extractor';
import type { Directory } from '@capacitor/filesystem';
import type { DeviceDirectories, DirectoryEntry } from '../data-directory/data-location';
import { MemoryDirectory } from './memory-directory';

/** In-memory stand-ins for what only a phone has, for unit tests. */

export class MemoryStore extends KeyValueStore {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** The secure credential storage: the same behaviour under its own token. */
export class MemorySecureStore extends MemoryStore implements SecureStore {}

type Reply = HttpAnswer | 'hang' | ((req: HttpRequest) => HttpAnswer | Promise<HttpAnswer>);

/** Answers requests from a script of replies; records every request. */
export class HttpDouble extends PlatformHttp {
  readonly requests: HttpRequest[] = [];
  private readonly replies: Reply[] = [];
  private fallback: Reply = { status: 404, headers: {}, text: '' };

  /** Queues replies for the next requests, in order. */
  reply(...replies: Reply[]): this {
    this.replies.push(...replies);
    return this;
  }

  /** The reply once the queue is empty. */
  otherwise(reply: Reply): this {
    this.fallback = reply;
    return this;
  }

  static json(status: number, body: unknown, headers: Record<string, string> = {}): HttpAnswer {
    return { status, headers: { 'content-type': 'application/json', ...headers }, text: JSON.stringify(body) };
  }

  async request(req: HttpRequest): Promise<HttpAnswer> {
    this.requests.push(req);
    const reply = this.replies.shift() ?? this.fallback;
    if (reply === 'hang') {
      return new Promise((resolve) => setTimeout(() => resolve({ status: 0, headers: {}, text: '' }), req.timeoutMs));
    }
    return typeof reply === 'function' ? reply(req) : reply;
  }
}

export class DeviceDouble extends DevicePlatform {
  platform: PlatformName = 'web';
  version = '1.0.0';
  id = 'test-device-id';
  exited = 0;
  private readonly resumeHandlers = new Set<() => void>();

  ready(): Promise<void> {
    return Promise.resolve();
  }
  onResume(handler: () => void): () => void {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }
  /** Brings the app back to the foreground. */
  resume(): void {
    for (const handler of [...this.resumeHandlers]) handler();
  }
  private readonly pauseHandlers = new Set<() => void>();
  onPause(handler: () => void): () => void {
    this.pauseHandlers.add(handler);
    return () => this.pauseHandlers.delete(handler);
  }
  /** Sends the app to the background. */
  pause(): void {
    for (const handler of [...this.pauseHandlers]) handler();
  }
  async uniqueId(): Promise<string> {
    return this.id;
  }
  async versionName(): Promise<string> {
    return this.version;
  }
  exitApp(): void {
    this.exited++;
  }
}

export class NetworkDouble extends NetworkPlatform {
  current: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  private readonly handlers = new Set<(connected: boolean) => void>();

  async status(): Promise<ConnectionStatus> {
    return this.current;
  }
  onChange(handler: (connected: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** Fires a connect (true) or disconnect (false) event. */
  emit(connected: boolean): void {
    this.current = { connected, connectionType: connected ? 'wifi' : 'none' };
    for (const handler of [...this.handlers]) handler(connected);
  }
}

export class ScreenDouble extends ScreenPlatform {
  type = 'portrait-primary';
  size: Viewport = { width: 390, height: 844 };
  private readonly handlers = new Set<() => void>();

  orientationType(): string {
    return this.type;
  }
  viewport(): Viewport {
    return { ...this.size };
  }
  onOrientationChange(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** Fires an orientation change event; the viewport changes when the test says. */
  rotate(type: string): void {
    this.type = type;
    for (const handler of [...this.handlers]) handler();
  }
}

export class StatusBarDouble extends StatusBarPlatform {
  readonly calls: string[] = [];
  async setBackgroundColor(color: string): Promise<void> {
    this.calls.push(`color:${color}`);
  }
  async show(): Promise<void> {
    this.calls.push('show');
  }
}

export class SplashScreenDouble extends SplashScreenPlatform {
  hidden = 0;
  async hide(): Promise<void> {
    this.hidden++;
  }
}

export class BrowserDouble extends BrowserPlatform {
  readonly opened: { url: string; inApp: boolean }[] = [];
  async openExternal(url: string): Promise<void> {
    this.opened.push({ url, inApp: false });
  }
  async openInApp(url: string): Promise<void> {
    this.opened.push({ url, inApp: true });
  }
}

export class AnalyticsDouble extends PrimaryAnalytics {
  readonly events: { name: string; params: AnalyticsParams }[] = [];
  logEvent(name: string, params: AnalyticsParams): void {
    this.events.push({ name, params });
  }
}

export class SecondAnalyticsDouble extends SecondaryAnalytics {
  readonly events: string[] = [];
  logEvent(name: string): void {
    this.events.push(name);
  }
}

let sqlJs: Promise<SqlJsStatic> | null = null;

/** The real SQLite engine (sql.js), loaded once per test file from the package's own wasm. */
export function loadTestSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= (() => {
    const wasm = readFileSync('node_modules/sql.js/dist/sql-wasm-browser.wasm');
    return initSqlJs({
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
    });
  })();
  return sqlJs;
}

/** Database files kept in memory; `failSaves` plays a storage that refuses writes. */
export class MemoryDatabaseFiles extends DatabaseFileStore {
  readonly files = new Map<string, Uint8Array>();
  failSaves = false;
  async load(name: string): Promise<Uint8Array | null> {
    return this.files.get(name)?.slice() ?? null;
  }
  async save(name: string, bytes: Uint8Array): Promise<void> {
    if (this.failSaves) throw new Error('The database file could not be written');
    this.files.set(name, bytes.slice());
  }
}

/** The web's files over the in-memory directory; free space is set by the test, pictures get fake addresses. */
export class FilesDouble extends WebFiles {
  free: number | null = 5_000_000_000;
  readonly released: string[] = [];
  constructor(readonly directory: MemoryDirectory) {
    super(directory, { estimate: async () => ({}) });
  }
  override async freeSpace(): Promise<number | null> {
    return this.free;
  }
  override async pictureUrl(path: string): Promise<string> {
    if (!(await this.directory.exists(path))) throw new Error(`${path} not found`);
    return `blob:test/${path}`;
  }
  override releasePicture(url: string): void {
    this.released.push(url);
  }
}

/** Files whose reads of one kind (texts or picture addresses) wait until the test calls `arrive`. */
export class HeldFiles extends FilesDouble {
  private release!: () => void;
  private readonly gate = new Promise<void>((r) => (this.release = r));
  constructor(
    directory: MemoryDirectory,
    private readonly held: 'texts' | 'pictures',
  ) {
    super(directory);
  }
  override async readText(path: string): Promise<string> {
    if (this.held === 'texts') await this.gate;
    return super.readText(path);
  }
  override async pictureUrl(path: string): Promise<string> {
    if (this.held === 'pictures') await this.gate;
    return super.pictureUrl(path);
  }
  arrive(): void {
    this.release();
  }
}

type Transfer = { body: Uint8Array; withTotal: boolean } | { error: DownloadError } | 'hang';

/**
 * Serves files from a script instead of the network, into the in-memory directory. Unknown addresses
 * fail as a 404. Progress comes in four steps.
 */
export class DownloaderDouble extends DownloaderPlatform {
  readonly requests: { url: string; path: string; headers: Record<string, string> }[] = [];
  private readonly transfers = new Map<string, Transfer>();

  constructor(private readonly directory: MemoryDirectory) {
    super();
  }

  /** Answers `url` with these bytes; `withTotal` false plays a server that sends no Content-Length. */
  serve(url: string, body: Uint8Array | string, withTotal = true): this {
    this.transfers.set(url, { body: typeof body === 'string' ? new TextEncoder().encode(body) : body, withTotal });
    return this;
  }

  /** Fails `url` with this status and code; 'hang' never ends. */
  fail(url: string, httpStatus: number | 'hang', code: number = DownloadCode.HTTP): this {
    this.transfers.set(
      url,
      httpStatus === 'hang'
        ? 'hang'
        : { error: new DownloadError(httpStatus, code, `Transfer failed (${httpStatus})`) },
    );
    return this;
  }

  async download(
    url: string,
    path: string,
    headers: Record<string, string>,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    this.requests.push({ url, path, headers });
    const transfer = this.transfers.get(url) ?? { error: new DownloadError(404, DownloadCode.HTTP, 'Not found') };
    if (transfer === 'hang') return new Promise(() => undefined);
    if ('error' in transfer) throw transfer.error;
    const { body, withTotal } = transfer;
    const file = await this.directory.create(path);
    try {
      for (let step = 1; step <= 4; step++) {
        await file.write(
          body.subarray(Math.floor(((step - 1) * body.length) / 4), Math.floor((step * body.length) / 4)),
        );
        onProgress({ loaded: Math.floor((step * body.length) / 4), total: withTotal ? body.length : null });
      }
      await file.close();
    } catch (err) {
      await file.abort();
      throw new DownloadError(200, DownloadCode.NO_SPACE, String(err));
    }
  }
}

/**
 * A phone's directories (Documents, Library/NoCloud …) in memory; one that was never made is not
 * there. `renamesLeft` plays an app stopped in the middle: the renames after it fail; a path in
 * `refused` cannot be moved.
 */
export class DeviceDirectoriesDouble implements DeviceDirectories {
  readonly directories = new Map<Directory, MemoryDirectory>();
  renamesLeft = Infinity;
  readonly refused = new Set<string>();
  readonly renames: string[] = [];

  /** The directory, made when it is not there. */
  at(directory: Directory): MemoryDirectory {
    let dir = this.directories.get(directory);
    if (!dir) this.directories.set(directory, (dir = new MemoryDirectory()));
    return dir;
  }

  private existing(directory: Directory, path: string): MemoryDirectory {
    const dir = this.directories.get(directory);
    if (!dir) throw new Error(`${directory}/${path}: the directory is not there`);
    return dir;
  }

  async list(directory: Directory, folder: string): Promise<DirectoryEntry[]> {
    const dir = this.directories.get(directory);
    if (!dir || dir.kind(folder) !== 'folder') return [];
    const names = await dir.entries(folder);
    return names.map((name) => ({ name, folder: dir.kind(folder ? `${folder}/${name}` : name) === 'folder' }));
  }

  async kind(directory: Directory, path: string): Promise<'file' | 'folder' | null> {
    return this.directories.get(directory)?.kind(path) ?? null;
  }

  async makeFolder(directory: Directory, path: string): Promise<void> {
    const dir = this.at(directory);
    if (path !== '') await dir.makeFolder(path);
  }

  async rename(from: Directory, to: Directory, path: string): Promise<void> {
    if (this.renamesLeft <= 0) throw new Error(`Stopped before moving ${path}`);
    if (this.refused.has(path)) throw new Error(`${path} cannot be moved`);
    this.renamesLeft--;
    this.existing(from, path).moveTo(path, this.existing(to, path));
    this.renames.push(path);
  }

  async removeEmptyFolder(directory: Directory, path: string): Promise<void> {
    const dir = this.existing(directory, path);
    if ((await dir.entries(path)).length > 0) throw new Error(`${path} is not empty`);
    await dir.remove(path);
  }
}

/** One set of doubles, reachable by the test that made them. */
export class PlatformDoubles {
  readonly http = new HttpDouble();
  readonly store = new MemoryStore();
  readonly secure = new MemorySecureStore();
  readonly device = new DeviceDouble();
  readonly network = new NetworkDouble();
  readonly screen = new ScreenDouble();
  readonly statusBar = new StatusBarDouble();
  readonly splash = new SplashScreenDouble();
  readonly browser = new BrowserDouble();
  readonly analytics = new AnalyticsDouble();
  readonly analytics2 = new SecondAnalyticsDouble();
  /** The data directory: what the files, the downloader and the extractor share. */
  readonly directory = new MemoryDirectory();
  readonly databaseFiles = new MemoryDatabaseFiles();
  /** Real SQLite; the files live in `databaseFiles`. */
  readonly sql = new SqlJsPlatform(loadTestSqlJs, this.databaseFiles);
  readonly files = new FilesDouble(this.directory);
  readonly downloader = new DownloaderDouble(this.directory);
  /** The real web extractor over `directory`; the free space is the files double's. */
  readonly extractor = new WebExtractor(this.directory, { freeSpace: () => this.files.freeSpace() });

  providers(): Provider[] {
    return [
      { provide: PlatformDoubles, useValue: this },
      { provide: PlatformHttp, useValue: this.http },
      { provide: KeyValueStore, useValue: this.store },
      { provide: SecureStore, useValue: this.secure },
      { provide: DevicePlatform, useValue: this.device },
      { provide: NetworkPlatform, useValue: this.network },
      { provide: ScreenPlatform, useValue: this.screen },
      { provide: StatusBarPlatform, useValue: this.statusBar },
      { provide: SplashScreenPlatform, useValue: this.splash },
      { provide: BrowserPlatform, useValue: this.browser },
      { provide: PrimaryAnalytics, useValue: this.analytics },
      { provide: SecondaryAnalytics, useValue: this.analytics2 },
      { provide: SqlPlatform, useValue: this.sql },
      { provide: FilesPlatform, useValue: this.files },
      { provide: DownloaderPlatform, useValue: this.downloader },
      { provide: ExtractorPlatform, useValue: this.extractor },
    ];
  }
}
