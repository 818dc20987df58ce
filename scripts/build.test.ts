import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  FIRST_SCREEN_SOURCES,
  firstScreenFiles,
  mergeFirstScreen,
  unwantedOnFirstScreen,
  withPreloads,
} from './build.mjs';

const [TABS, TIMELINE] = FIRST_SCREEN_SOURCES as [string, string];

const HTML = `<!doctype html><html><head><title>T</title></head><body><app-root></app-root>
<script src="polyfills-P.js" type="module"></script><script src="main-M.js" type="module"></script></body></html>`;

type Import = { path: string; kind: string; external?: boolean };
const out = (inputs: string[], imports: Import[] = []) => ({
  inputs: Object.fromEntries(inputs.map((i) => [i, {}])),
  imports,
});
const stat = (path: string): Import => ({ path, kind: 'import-statement' });

/** main imports the two pages lazily; they share a chunk, which imports another; one page loads a chunk lazily. */
const METAFILE = {
  outputs: {
    'main-M.js': out(
      ['src/main.ts'],
      [
        { path: 'chunk-T.js', kind: 'dynamic-import' },
        { path: 'chunk-L.js', kind: 'dynamic-import' },
      ],
    ),
    'polyfills-P.js': out(['zone.js']),
    'chunk-T.js': out([TABS], [stat('main-M.js'), stat('chunk-S.js')]),
    'chunk-L.js': out(
      [TIMELINE, 'src/components/card.ts'],
      [stat('chunk-S.js'), { path: 'chunk-Z.js', kind: 'dynamic-import' }],
    ),
    'chunk-S.js': out(
      ['node_modules/@ionic/core/x.js'],
      [stat('chunk-D.js'), { path: '@external/x', kind: 'import-statement', external: true }],
    ),
    'chunk-D.js': out(['node_modules/@ionic/core/y.js']),
    'chunk-Z.js': out(['src/pages/search/search.page.ts']),
    'tabs.page-X.css': out([TABS]),
  },
};

describe('the first screen preloads', () => {
  it('are the pages and what they import statically, without the entry scripts or lazily loaded files', () => {
    expect(firstScreenFiles(METAFILE, HTML)).toEqual(['chunk-D.js', 'chunk-L.js', 'chunk-S.js', 'chunk-T.js']);
  });

  it('fail the build when a page of the first screen is not in it', () => {
    const { 'chunk-L.js': _gone, ...outputs } = METAFILE.outputs;
    expect(() => firstScreenFiles({ outputs }, HTML)).toThrow(/1 of 2/);
  });

  it('come after the entry scripts, and a second run replaces the links of the first', () => {
    const once = withPreloads(HTML, ['chunk-A.js', 'chunk-B.js']);
    const twice = withPreloads(once, ['chunk-C.js']);
    for (const html of [once, twice]) expect(html.indexOf('modulepreload')).toBeGreaterThan(html.indexOf('main-M.js'));
    expect([...twice.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1])).toEqual(['chunk-C.js']);
    expect(twice.replace(/<!-- first screen -->.*<!-- \/first screen -->\n/, '')).toBe(HTML);
  });
});

describe("the first screen's files merged", () => {
  /** A built app: main loads the tabs, the timeline and a page lazily; all three share a chunk; a worker stands apart. */
  const BUILT: Record<string, string> = {
    'package.json': '{"type":"module"}',
    'index.html': HTML,
    'main-M.js': `export const name = 'main';
export const tabs = () => import('./chunk-T.js');
export const timeline = () => import('./chunk-L.js');
export const page = () => import('./chunk-P.js');
export const worker = () => new URL('worker-W.js', import.meta.url);`,
    'chunk-T.js': `import { name } from './main-M.js'; import { shared } from './chunk-S.js'; export const tabs = 'tabs:' + shared + ':' + name;`,
    'chunk-L.js': `import { shared } from './chunk-S.js'; export const timeline = 'timeline:' + shared; export const next = () => import('./chunk-Z.js');`,
    'chunk-S.js': `export const shared = 'shared';`,
    'chunk-P.js': `import { shared } from './chunk-S.js'; export const page = 'page:' + shared;`,
    'chunk-Z.js': `export const z = 'z';`,
    'worker-W.js': `postMessage('w');`,
    'main-M.js.map': '{"version":3,"sources":["src/main.ts"],"names":[],"mappings":""}',
  };
  const stats = {
    outputs: {
      'main-M.js': out(['src/main.ts']),
      'chunk-T.js': out([TABS]),
      'chunk-L.js': out([TIMELINE]),
      'chunk-S.js': out(['node_modules/@ionic/core/x.js']),
      'chunk-P.js': out(['src/pages/search/search.page.ts']),
      'chunk-Z.js': out(['src/pages/z.ts']),
    },
  };

  it('are one chunk that index.html preloads; every screen still loads, files outside the graph stay, source maps too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tedran-build-'));
    try {
      for (const [file, text] of Object.entries(BUILT)) writeFileSync(join(dir, file), text);
      const { files, stats: merged } = await mergeFirstScreen(dir, ['chunk-L.js', 'chunk-S.js', 'chunk-T.js'], stats);
      expect(files).toEqual([expect.stringMatching(/^first-screen-.+\.js$/)]);
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      const main = html.match(/src="(main-[^"]+\.js)"/)![1]!;
      expect(main).not.toBe('main-M.js');
      const left = readdirSync(dir);
      for (const gone of ['main-M.js', 'chunk-T.js', 'chunk-L.js', 'chunk-S.js']) expect(left).not.toContain(gone);
      expect(left).toContain('worker-W.js');
      expect(left).toEqual(expect.arrayContaining([`${main}.map`, `${files[0]}.map`]));
      expect(left).not.toContain('main-M.js.map');
      expect(Object.keys(merged.outputs[files[0]!]!.inputs).sort()).toEqual(
        [TABS, TIMELINE, 'node_modules/@ionic/core/x.js'].sort(),
      );
      const app = await import(pathToFileURL(join(dir, main)).href);
      expect((await app.tabs()).tabs).toBe('tabs:shared:main');
      expect((await app.timeline()).timeline).toBe('timeline:shared');
      expect((await (await app.timeline()).next()).z).toBe('z');
      expect((await app.page()).page).toBe('page:shared');
      expect(app.worker().href).toBe(pathToFileURL(join(dir, 'worker-W.js')).href);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the first screen's Ionic components", () => {
  const stats = {
    outputs: {
      'main-M.js': out([
        'node_modules/@ionic/core/components/ion-app.js',
        'node_modules/@ionic/core/components/p-1.js',
      ]),
      'first-screen-F.js': out([
        'node_modules/@ionic/core/components/ion-tab-bar.js',
        'node_modules/@ionic/core/components/ion-button.js',
        'node_modules/@ionic/core/components/ion-spinner.js',
      ]),
      'chunk-L.js': out(['node_modules/@ionic/core/components/ion-modal.js']),
    },
  };
  it('are only the shell, the tab bar and the content: another one in the entry or the merged chunk is named', () => {
    expect(unwantedOnFirstScreen(stats, ['main-M.js', 'first-screen-F.js'])).toEqual(['ion-button', 'ion-spinner']);
    expect(unwantedOnFirstScreen(stats, ['main-M.js'])).toEqual([]);
  });
});
