// The web build: `ng build` with merged chunks; the first screen's code (the tab shell and the
// timeline, with every file they import) merged again into one chunk, which index.html asks for
// alongside the main bundle, so that it does not wait for the main bundle to run.
// `node scripts/build.mjs [ng build options]`, e.g. `--configuration production`, `--output-path=dist/x`.
import './node-version.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';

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

/**
 * The Ionic components whose code may come with the first screen (the entry and the merged chunk):
 * the shell, the tab bar and the timeline's content. The first screen draws its buttons, icons and
 * spinner itself and defines its infinite scroll and side menu later; another component here is a
 * regression of the start.
 */
export const FIRST_SCREEN_IONIC = [
  'ion-app',
  'ion-content',
  'ion-router-outlet',
  'ion-tab',
  'ion-tab-bar',
  'ion-tab-button',
];

/** Ionic components in `files` (by the statistics' inputs) that the first screen must not carry. */
export function unwantedOnFirstScreen(stats, files, allowed = FIRST_SCREEN_IONIC) {
  const found = new Set();
  for (const file of files) {
    for (const input of Object.keys(stats.outputs[file]?.inputs ?? {})) {
      const name = input.match(/@ionic\/core\/components\/(ion-[a-z-]+)\.js$/)?.[1];
      if (name && !allowed.includes(name)) found.add(name);
    }
  }
  return [...found].sort();
}

/** The chunk the first screen's files are merged into. */
const FIRST_SCREEN_CHUNK = 'first-screen';

/**
 * Merges the built files `first` (the first screen's, found by firstScreenFiles) into one chunk, so
 * that the first screen takes one request beside the main bundle instead of a score of small ones;
 * the builder splits them because other screens share some of them (Ionic's button, the card …),
 * and those screens now load the merged chunk instead. Rewrites the files in `dir`, index.html's
 * entry script and the statistics' outputs; returns the merged chunk with the files it imports
 * statically, but the main bundle.
 */
export async function mergeFirstScreen(dir, first, stats) {
  const { rolldown } = await import('rolldown');
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const main = html.match(/<script[^>]*\ssrc="(main-[^"]+\.js)"/)?.[1];
  if (!main) throw new Error('index.html loads no main bundle');
  const firstSet = new Set(first);
  const used = new Set();
  const bundle = await rolldown({
    input: { main },
    // The lazy chunks import what they share with the main bundle from it.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-files',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return file.endsWith('.js') && existsSync(join(dir, file)) ? file : { id: source, external: true };
        },
        load(id) {
          used.add(id);
          const map = join(dir, `${id}.map`);
          return { code: readFileSync(join(dir, id), 'utf8'), map: existsSync(map) ? readFileSync(map, 'utf8') : null };
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      // As the builder's own merging: the code is minified already.
      minify: { mangle: false, compress: false },
      // A build with source maps keeps them (rolldown loads the files only now, so `used` is still empty).
      sourcemap: existsSync(join(dir, `${main}.map`)),
      entryFileNames: '[name]-[hash].js',
      chunkFileNames: (chunk) => `${chunk.name.replace(/-[a-zA-Z0-9_-]{8}$/, '')}-[hash].js`,
      codeSplitting: {
        groups: [
          { name: 'main', tags: ['$initial'] },
          { name: FIRST_SCREEN_CHUNK, test: (id) => firstSet.has(id) },
        ],
      },
    }));
  } finally {
    await bundle.close();
  }
  const chunks = output.filter((file) => file.type === 'chunk');
  const merged = chunks.find((chunk) => chunk.name === FIRST_SCREEN_CHUNK && !chunk.isEntry);
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (!merged || !entry) throw new Error("The first screen's files were not merged");
  for (const id of used) {
    rmSync(join(dir, id));
    rmSync(join(dir, `${id}.map`), { force: true });
  }
  const outputs = { ...stats.outputs };
  for (const id of used) delete outputs[id];
  for (const chunk of chunks) {
    writeFileSync(join(dir, chunk.fileName), chunk.code);
    if (chunk.map && chunk.sourcemapFileName) writeFileSync(join(dir, chunk.sourcemapFileName), chunk.map.toString());
    const inputs = {};
    for (const id of chunk.moduleIds) Object.assign(inputs, stats.outputs[id]?.inputs);
    outputs[chunk.fileName] = {
      bytes: Buffer.byteLength(chunk.code),
      inputs,
      imports: [
        ...chunk.imports.map((path) => ({ path, kind: 'import-statement' })),
        ...chunk.dynamicImports.map((path) => ({ path, kind: 'dynamic-import' })),
      ],
    };
  }
  writeFileSync(indexFile, html.replace(`src="${main}"`, `src="${entry.fileName}"`));
  const files = new Set();
  const visit = (name) => {
    if (files.has(name) || name === entry.fileName) return;
    files.add(name);
    for (const dep of chunks.find((chunk) => chunk.fileName === name)?.imports ?? []) visit(dep);
  };
  visit(merged.fileName);
  return { files: [...files].sort(), stats: { ...stats, outputs } };
}

function outputPath(args) {
  for (let i = 0; i < args.length; i++) {
    if (args[i].startsWith('--output-path=')) return args[i].slice('--output-path='.length);
    if (args[i] === '--output-path') return args[i + 1];
  }
  return 'dist/app';
}

async function main() {
  const args = process.argv.slice(2);
  const res = spawnSync(join(root, 'node_modules', '.bin', 'ng'), ['build', '--stats-json', ...args], {
    cwd: root,
    stdio: 'inherit',
    // The CLI runs on this Node (24), not on whichever `node` comes first on the PATH.
    env: {
      ...process.env,
      PATH: `${dirname(process.execPath)}${delimiter}${process.env.PATH ?? ''}`,
      NG_BUILD_OPTIMIZE_CHUNKS: '1',
    },
  });
  if (res.status !== 0) process.exit(res.status ?? 1);
  const out = resolve(root, outputPath(args));
  const index = join(out, 'browser', 'index.html');
  const statsFile = join(out, 'browser-stats.json');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const first = firstScreenFiles(stats, readFileSync(index, 'utf8'));
  const merged = await mergeFirstScreen(join(out, 'browser'), first, stats);
  writeFileSync(statsFile, JSON.stringify(merged.stats));
  writeFileSync(index, withPreloads(readFileSync(index, 'utf8'), merged.files));
  const entry = readFileSync(index, 'utf8').match(/<script[^>]*\ssrc="(main-[^"]+\.js)"/)?.[1];
  const unwanted = unwantedOnFirstScreen(merged.stats, [entry, ...merged.files]);
  if (unwanted.length) {
    console.error(`The first screen carries Ionic components it does not show: ${unwanted.join(', ')}`);
    process.exit(1);
  }
  console.log(`The first screen's ${first.length} files merged; index.html preloads ${merged.files.join(', ')}`);
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
