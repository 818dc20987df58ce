import { DatabaseFileStore } from './file-store';

/** Database files in IndexedDB: one record per file, each save replacing it whole. */
export class IndexedDbFileStore extends DatabaseFileStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName = 'tedran-databases') {
    super();
  }

  private connect(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('files');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    this.db.catch(() => (this.db = null));
    return this.db;
  }

  async load(name: string): Promise<Uint8Array | null> {
    const db = await this.connect();
    return new Promise((resolve, reject) => {
      const req = db.transaction('files', 'readonly').objectStore('files').get(name);
      req.onsuccess = () => resolve(req.result instanceof Uint8Array ? req.result : null);
      req.onerror = () => reject(req.error);
    });
  }

  override async has(name: string): Promise<boolean> {
    // On a first start there is no store at all: known without creating one.
    if (!this.db && typeof indexedDB.databases === 'function') {
      const stores = await indexedDB.databases();
      if (!stores.some((store) => store.name === this.dbName)) return false;
    }
    const db = await this.connect();
    return new Promise((resolve, reject) => {
      const req = db.transaction('files', 'readonly').objectStore('files').count(name);
      req.onsuccess = () => resolve(req.result > 0);
      req.onerror = () => reject(req.error);
    });
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this.connect();
    return new Promise((resolve, reject) => {
      const tx = db.transaction('files', 'readwrite');
      tx.objectStore('files').put(bytes, name);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
}
