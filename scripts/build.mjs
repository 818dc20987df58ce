// The web build: `ng build` with merged chunks, then index.html asks for the first screen's code
// (the tab shell and the timeline, with every file they import) alongside the main bundle, so that
// it does not wait for the main bundle to run.
// `node scripts/build.mjs [ng build options]`, e.g. `--configuration production`, `--output-path=dist/x`.
import './node-version.mjs';
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** The pages of the first screen, as the build's statistics name their sources. */
export const FIRST_SCREEN_SOURCES = ['src/pages/tabs/tabs.page.ts', 'src/pages/timeline/timeline.page.ts'];

const MARK_START = '<!-- first screen -->';
const MARK_END = '<!-- /first screen -->';

/**
 * The script files to preload: the outputs built from `sources` and everything they import
 * statically, without the files index.html loads already.
 */
export function firstScreenFiles(metafile, html, sources = FIRST_SCREEN_SOURCES) {
  const outputs = metafile.outputs ?? {};
  const loaded = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]));
  const start = Object.keys(outputs).filter(
    (file) => file.endsWith('.js') && sources.some((source) => source in (outputs[file].inputs ?? {})),
  );
  if (start.length !== sources.length) {
    throw new Error(`The first screen's code was not found in the build (${start.length} of ${sources.length} files)`);
  }
  const files = new Set();
  const visit = (file) => {
    const name = file.split('/').pop();
    if (files.has(name) || loaded.has(name)) return;
    files.add(name);
    for (const dep of outputs[file]?.imports ?? []) {
      if (dep.kind === 'import-statement' && !dep.external) visit(dep.path);
    }
  };
  for (const file of start) visit(file);
  return [...files].sort();
}

/**
 * index.html with one modulepreload link per file, in place of any an earlier run added. They come
 * last in the body, after the entry scripts, so that those are asked for first.
 */
export function withPreloads(html, files) {
  const bare = html.replace(new RegExp(`${MARK_START}[\\s\\S]*?${MARK_END}\\n?`), '');
  const links = files.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const at = bare.lastIndexOf('</body>');
  if (at < 0) throw new Error('index.html has no </body>');
  return `${bare.slice(0, at)}${MARK_START}${links}${MARK_END}\n${bare.slice(at)}`;
}

function outputPath(args) {
  for (let i = 0; i < args.length; i++) {
    if (args[i].startsWith('--output-path=')) return args[i].slice('--output-path='.length);
    if (args[i] === '--output-path') return args[i + 1];
  }
  return 'dist/app';
}

function main() {
  const args = process.argv.slice(2);
  const res = spawnSync(join(root, 'node_modules', '.bin', 'ng'), ['build', '--stats-json', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (res.status !== 0) process.exit(res.status ?? 1);
  const out = resolve(root, outputPath(args));
  const index = join(out, 'browser', 'index.html');
  const html = readFileSync(index, 'utf8');
  const files = firstScreenFiles(JSON.parse(readFileSync(join(out, 'browser-stats.json'), 'utf8')), html);
  writeFileSync(index, withPreloads(html, files));
  console.log(`index.html preloads the first screen's ${files.length} files`);
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) main();
