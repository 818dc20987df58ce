import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_SOURCES, firstScreenFiles, withPreloads } from './build.mjs';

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
