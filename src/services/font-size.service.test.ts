import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform';
import { MemoryStore, PlatformDoubles } from '../platform/testing/doubles';
import { FontSizeService, nextFontSize, type FontSizeChange } from './font-size.service';

function service(stored?: string, store: KeyValueStore | null = null) {
  const doubles = new PlatformDoubles();
  if (stored !== undefined) doubles.store.data.set('fontSize', stored);
  TestBed.configureTestingModule({
    providers: [...doubles.providers(), ...(store ? [{ provide: KeyValueStore, useValue: store }] : [])],
  });
  return { doubles, fontSizes: TestBed.inject(FontSizeService) };
}

const flush = () => new Promise((r) => setTimeout(r));

describe('FontSizeService', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it.each([
    // stored before, taps → the preference after each tap
    [undefined, 'shrink', ['0.8', '0.6000000000000001', '0.6000000000000001', '0.6000000000000001']],
    [
      undefined,
      'enlarge',
      [
        '1.2',
        '1.4',
        '1.5999999999999999',
        '1.7999999999999998',
        '1.9999999999999998',
        '2.1999999999999997',
        '2.1999999999999997',
      ],
    ],
    ['1.4', 'enlarge', ['1.5999999999999999']],
    ['1.4', 'shrink', ['1.2']],
    ['0.6000000000000001', 'shrink', ['0.6000000000000001']],
  ] as const)('stored %s, %s: every tap is written, also one at a limit', async (stored, change, written) => {
    const { doubles, fontSizes } = service(stored);
    await fontSizes.loaded;
    expect(fontSizes.factor()).toBe(stored ?? 1);
    const seen: string[] = [];
    for (const _ of written) {
      const factor = fontSizes.change(change);
      await flush();
      seen.push(doubles.store.data.get('fontSize')!);
      expect(fontSizes.factor()).toBe(factor);
      expect(fontSizes.size()).toBe(Number(seen.at(-1)));
    }
    expect(seen).toEqual(written);
  });

  it.each([
    [1, 'shrink', 0.8],
    ['0.8', 'shrink', 0.6000000000000001],
    [0.7, 'shrink', 0.7],
    ['2', 'enlarge', 2.2],
    [2.1, 'enlarge', 2.1],
    ['nonsense', 'enlarge', 1.2],
  ] as const)('nextFontSize(%s, %s) is %s', (factor, change, next) => {
    expect(nextFontSize(factor, change as FontSizeChange)).toBe(next);
  });

  it('disables "−" at 0.6 and "+" at 2.2, the factors where a tap changes nothing', async () => {
    const { fontSizes } = service('0.6000000000000001');
    await fontSizes.loaded;
    const seen: [number, boolean, boolean][] = [[fontSizes.size(), fontSizes.canShrink(), fontSizes.canEnlarge()]];
    for (let i = 0; i < 8; i++) {
      fontSizes.change('enlarge');
      seen.push([Number(fontSizes.size().toFixed(1)), fontSizes.canShrink(), fontSizes.canEnlarge()]);
    }
    expect(seen).toEqual([
      [0.6000000000000001, false, true],
      [0.8, true, true],
      [1, true, true],
      [1.2, true, true],
      [1.4, true, true],
      [1.6, true, true],
      [1.8, true, true],
      [2, true, true],
      [2.2, true, false],
    ]);
  });

  it('keeps the stored text as it is until the first change; an unreadable text shows as 1', async () => {
    const { fontSizes } = service('nonsense');
    await fontSizes.loaded;
    expect(fontSizes.factor()).toBe('nonsense');
    expect(fontSizes.size()).toBe(1);
    expect(fontSizes.change('enlarge')).toBe(1.2);
  });

  it('a change made before the preference is read wins over the stored value', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = new (class extends MemoryStore {
      override async get(key: string) {
        await gate;
        return super.get(key);
      }
    })();
    slow.data.set('fontSize', '2');
    const { fontSizes } = service(undefined, slow);
    fontSizes.change('enlarge');
    release();
    await fontSizes.loaded;
    await flush();
    expect(fontSizes.factor()).toBe(1.2);
    expect(slow.data.get('fontSize')).toBe('1.2');
  });

  it('rapid taps are stored in the order they were made, however long a write takes', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const firstWriteSlow = new (class extends MemoryStore {
      writes = 0;
      override async set(key: string, value: string) {
        if (this.writes++ === 0) await gate;
        return super.set(key, value);
      }
    })();
    const { fontSizes } = service(undefined, firstWriteSlow);
    await fontSizes.loaded;
    for (let i = 0; i < 3; i++) fontSizes.change('enlarge');
    fontSizes.change('shrink');
    await flush();
    release();
    for (let i = 0; i < 6; i++) await flush();
    expect(firstWriteSlow.writes).toBe(4);
    expect(firstWriteSlow.data.get('fontSize')).toBe(JSON.stringify(fontSizes.factor()));
    expect(fontSizes.size()).toBeCloseTo(1.4);
  });

  it('a preference that cannot be read leaves the factor at 1', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = new (class extends MemoryStore {
      override async get(): Promise<string | null> {
        throw new Error('store unavailable');
      }
    })();
    const { fontSizes } = service(undefined, broken);
    await fontSizes.loaded;
    expect(fontSizes.factor()).toBe(1);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });
});
