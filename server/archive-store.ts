/**
 * Built issue archives kept as files: each is built once, written to a folder of the server's own
 * and then read from disk, so memory does not grow with the archives served (a build holds its one
 * archive until it is written). The newest `max` stay; the folder goes when the server closes.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { open, rename, rm, writeFile, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface StoredArchive {
  file: string;
  size: number;
  /** Strong validator: a digest of the bytes, the same for the same archive from any server. */
  etag: string;
}

export class ArchiveStore {
  private readonly dir = mkdtempSync(path.join(tmpdir(), 'tedran-archives-'));
  private readonly stored = new Map<string, Promise<StoredArchive>>();
  private count = 0;
  private readonly removeOnExit = () => this.close();

  constructor(private readonly max = 12) {
    process.once('exit', this.removeOnExit);
  }

  /** The archive of `key`, built by `build` when it is not stored; a failed build is not kept. */
  get(key: string, build: () => Promise<Uint8Array>): Promise<StoredArchive> {
    const hit = this.stored.get(key);
    if (hit) {
      this.stored.delete(key);
      this.stored.set(key, hit);
      return hit;
    }
    const made = this.write(build);
    this.stored.set(key, made);
    made.catch(() => {
      if (this.stored.get(key) === made) this.stored.delete(key);
    });
    while (this.stored.size > this.max) {
      const [oldest, entry] = this.stored.entries().next().value!;
      this.stored.delete(oldest);
      // A reader still streaming the file keeps its open handle.
      entry.then((archive) => rm(archive.file, { force: true })).catch(() => {});
    }
    return made;
  }

  /**
   * The archive of `key` opened for reading: the handle keeps the bytes readable after the store
   * drops the file. A file dropped between its build and the opening is built again.
   */
  async open(key: string, build: () => Promise<Uint8Array>): Promise<StoredArchive & { handle: FileHandle }> {
    for (let tries = 0; ; tries++) {
      const stored = this.get(key, build);
      const archive = await stored;
      try {
        return { ...archive, handle: await open(archive.file, 'r') };
      } catch (error) {
        if (tries > 0) throw error;
        // Only this build goes: one made meanwhile is kept.
        if (this.stored.get(key) === stored) this.stored.delete(key);
      }
    }
  }

  close(): void {
    process.off('exit', this.removeOnExit);
    rmSync(this.dir, { recursive: true, force: true });
  }

  private async write(build: () => Promise<Uint8Array>): Promise<StoredArchive> {
    const bytes = await build();
    const file = path.join(this.dir, `${++this.count}.zip`);
    await writeFile(`${file}.part`, bytes);
    await rename(`${file}.part`, file);
    const etag = `"${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}"`;
    return { file, size: bytes.length, etag };
  }
}
