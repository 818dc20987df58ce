import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { ArchiveStore } from './archive-store';

const bytes = (text: string) => async () => new TextEncoder().encode(text);

describe('the archive store', () => {
  let store: ArchiveStore;
  afterEach(() => store.close());

  it('builds an archive once, and keeps only the newest on disk', async () => {
    store = new ArchiveStore(1);
    let builds = 0;
    const counted = () => {
      builds++;
      return bytes('prva')();
    };
    const first = await store.get('a', counted);
    expect((await store.get('a', counted)).etag).toBe(first.etag);
    expect(builds).toBe(1);
    await store.get('b', bytes('druga'));
    await new Promise((done) => setTimeout(done, 50));
    expect(existsSync(first.file)).toBe(false);
    await store.get('a', counted);
    expect(builds).toBe(2);
  });

  it('an opened archive stays readable after it is dropped, and one dropped before opening is built again', async () => {
    store = new ArchiveStore(1);
    const opened = await store.open('a', bytes('prva izdaja'));
    await store.get('b', bytes('druga'));
    await new Promise((done) => setTimeout(done, 50));
    const read = Buffer.alloc(opened.size);
    await opened.handle.read(read, 0, opened.size, 0);
    await opened.handle.close();
    expect(read.toString()).toBe('prva izdaja');
    const again = await store.open('a', bytes('prva izdaja'));
    expect(again.etag).toBe(opened.etag);
    await again.handle.close();
  });

  it('keeps no failed build, and removes its folder when closed', async () => {
    store = new ArchiveStore();
    await expect(store.get('x', () => Promise.reject(new Error('ni šlo')))).rejects.toThrow('ni šlo');
    const built = await store.get('x', bytes('zdaj'));
    store.close();
    expect(existsSync(built.file)).toBe(false);
  });
});
