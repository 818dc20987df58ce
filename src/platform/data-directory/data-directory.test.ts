import { HandleCache } from './data-directory';

/** Folders as nested records; each look-up of a child is logged as "parent/name". */
function folders(fail: Set<string> = new Set()) {
  const asked: string[] = [];
  const cache = new HandleCache<string>(
    async () => '',
    async (parent, name) => {
      const path = parent ? `${parent}/${name}` : name;
      asked.push(path);
      await new Promise((r) => setTimeout(r, 1));
      if (fail.has(path)) throw new Error(`${path}: not allowed`);
      return path;
    },
  );
  return { cache, asked };
}

describe('HandleCache', () => {
  it('asks each folder of its parent once, whatever the order and overlap of the look-ups', async () => {
    const { cache, asked } = folders();
    const found = await Promise.all([
      cache.get(['pages', 'image']),
      cache.get(['pages', 'thumb']),
      cache.get(['pages', 'image']),
      cache.get(['articles', 'media']),
      cache.get(['pages']),
    ]);
    expect(found).toEqual(['pages/image', 'pages/thumb', 'pages/image', 'articles/media', 'pages']);
    await cache.get(['pages', 'image']);
    expect(asked.sort()).toEqual(['articles', 'articles/media', 'pages', 'pages/image', 'pages/thumb']);
    expect(await cache.get([])).toBe('');
  });

  it('keys folders by their whole path: the same name under two parents is two folders', async () => {
    const { cache } = folders();
    expect(await Promise.all([cache.get(['a', 'media']), cache.get(['b', 'media'])])).toEqual(['a/media', 'b/media']);
  });

  it('a look-up that failed fails its askers and is asked again the next time', async () => {
    const fail = new Set(['pages']);
    const { cache, asked } = folders(fail);
    await expect(Promise.all([cache.get(['pages', 'image']), cache.get(['pages'])])).rejects.toThrow(
      'pages: not allowed',
    );
    expect(asked).toEqual(['pages']);
    fail.clear();
    expect(await cache.get(['pages', 'image'])).toBe('pages/image');
    expect(asked).toEqual(['pages', 'pages', 'pages/image']);
  });
});
