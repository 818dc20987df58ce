import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deepMerge } from './settings';
import { getJson, startTestServer } from './test-helpers';

type Running = Awaited<ReturnType<typeof startTestServer>>;

describe('configuration document', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('gives the backend addresses of this server and the switches of the settings', async () => {
    const { status, body } = await getJson(`${server.url}app-config.json`);
    expect(status).toBe(200);
    expect(server.url).toMatch(/^http:\/\/localhost:\d+\/$/);
    expect(body.API_URL).toBe(server.url);
    expect(body.LOGIN_URL.startsWith(server.url)).toBe(true);
    expect(body).toMatchObject({
      podcast_enabled: true,
      ios_required_version: expect.any(Number),
      android_required_version: expect.any(Number),
      ios_store_link: expect.stringMatching(/^https:\/\//),
      android_store_link: expect.stringMatching(/^https:\/\//),
    });
    for (const link of [body.registration_link, body.lost_password_link]) {
      const page = await fetch(link);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    }
  });

  it('lets the settings override any key', async () => {
    const custom = await startTestServer({
      config: { podcast_enabled: false, android_required_version: 210, API_URL: 'https://api.example.si/' },
    });
    try {
      const { body } = await getJson(`${custom.url}app-config.json`);
      expect(body).toMatchObject({
        podcast_enabled: false,
        android_required_version: 210,
        API_URL: 'https://api.example.si/',
      });
      expect(body.ios_required_version).toBe(100);
    } finally {
      await custom.close();
    }
  });
});

describe('CORS', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each(['api/article', 'api/issue/issue-download', 'prijava/'])(
    'answers the preflight of %s with 204',
    async (p) => {
      const res = await fetch(`${server.url}${p}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:4200',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'x-ticket, appver',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
      for (const h of ['content-type', 'x-ticket', 'appver']) expect(allowed).toContain(h);
      expect(res.headers.get('access-control-allow-methods')).toMatch(/GET.*POST.*OPTIONS/);
    },
  );

  it.each([
    ['a list', 'api/article', 200],
    ['an unknown article', 'api/article/1', 404],
    ['a refused download', 'api/issue/issue-download?issueId=abc', 400],
  ])('is on %s', async (_name, p, status) => {
    const res = await fetch(`${server.url}${p}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('500 fault', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startTestServer({
      faults: { error500: ['/api/issue/issues', 'api/custom-content*', '/api/issue/issue-download?issueId=12000'] },
    });
  });
  afterAll(() => server.close());

  it.each([
    ['an exact path', 'api/issue/issues?page=1', true],
    ['a path under a prefix', 'api/custom-content/login-content', true],
    ['a path with the chosen query value', 'api/issue/issue-download?issueId=12000&xTicket=null', true],
    ['the same path with another query value', 'api/issue/issue-download?issueId=12001&xTicket=null', false],
    ['another path', 'api/article', false],
  ])('on %s: %s', async (_name, p, fails) => {
    const { status, body } = await getJson(`${server.url}${p}`);
    expect(status === 500).toBe(fails);
    expect(body.message ?? body.meta).toBeDefined();
  });
});

describe('static app', () => {
  let server: Running;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tedran-static-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'main-ABC.js'), 'console.log(1);');
    writeFileSync(path.join(dir, 'chunk-Dn_AiA-x.js'), 'console.log(2);');
    writeFileSync(path.join(dir, 'first-screen-DGKc-J-C.js'), 'console.log(3);');
    writeFileSync(path.join(dir, 'main-ABCDEFGH.js'), 'console.log("Tedran");\n'.repeat(200));
    writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><title>Tedran</title>${'<meta name="x" content="y">'.repeat(60)}<app-root></app-root>`,
    );
    writeFileSync(path.join(dir, 'assets', 'sql-wasm.wasm'), new Uint8Array([0, 97, 115, 109]));
    writeFileSync(path.join(dir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(path.join(tmpdir(), 'tedran-outside.txt'), 'outside');
    server = await startTestServer({}, { staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A raw request, so that the path reaches the server as written. */
  const raw = (p: string) =>
    new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      const req = request(`${server.url}`, { path: p }, (res) => {
        let body = '';
        res
          .setEncoding('utf8')
          .on('data', (c) => (body += c))
          .on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body }));
      });
      req.on('error', reject).end();
    });

  it.each([
    ['the app', '/', 200, 'text/html', '<app-root>'],
    ['a route of the app', '/tabs/timeline', 200, 'text/html', '<app-root>'],
    ['the archive screen', '/archive', 200, 'text/html', '<app-root>'],
    ['an address below the archive screen', '/archive/12', 200, 'text/html', '<app-root>'],
    ['an issue archive without its key', '/archives/1.zip', 403, 'application/json', 'message'],
    ['an unknown archive path', '/archives/nothing', 404, 'application/json', 'message'],
    ['a script', '/main-ABC.js', 200, 'text/javascript', 'console.log'],
    ['a wasm file', '/assets/sql-wasm.wasm', 200, 'application/wasm', ''],
    ['a missing file', '/missing.js', 404, 'text/plain', ''],
    ['an unknown API path', '/api/nothing', 404, 'application/json', 'message'],
    ['a path out of the folder', '/../tedran-outside.txt', 404, 'text/plain', ''],
    ['an encoded path out of the folder', '/%2e%2e/tedran-outside.txt', 404, 'text/plain', ''],
    ['an encoded slash out of the folder', '/..%2ftedran-outside.txt', 404, 'text/plain', ''],
    ['a route with a NUL', '/article/%00', 400, 'text/plain', ''],
    ['a route with a broken escape', '/article/%E0%A4%A', 400, 'text/plain', ''],
  ])('serves %s', async (_name, p, status, type, fragment) => {
    const res = await raw(p);
    expect(res.status).toBe(status);
    expect(res.type).toContain(type);
    expect(res.body).toContain(fragment);
    expect(res.body).not.toContain('outside');
  });

  /** The raw bytes and headers of `p` asked with `accept` as Accept-Encoding. */
  const encoded = (p: string, accept: string) =>
    new Promise<{ headers: Record<string, string | string[] | undefined>; bytes: Buffer }>((resolve, reject) => {
      const req = request(`${server.url}`, { path: p, headers: accept ? { 'Accept-Encoding': accept } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res
          .on('data', (c: Buffer) => chunks.push(c))
          .on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
      });
      req.on('error', reject).end();
    });
  const decode = (bytes: Buffer, encoding: unknown) =>
    (encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString(
      'utf8',
    );

  it.each([
    ['brotli when offered', '/main-ABCDEFGH.js', 'gzip, deflate, br', 'br'],
    ['gzip without brotli', '/main-ABCDEFGH.js', 'gzip, deflate', 'gzip'],
    ['gzip when brotli is refused', '/main-ABCDEFGH.js', 'br;q=0, gzip', 'gzip'],
    ['nothing when nothing is offered', '/main-ABCDEFGH.js', '', undefined],
    ['the page compressed too', '/', 'br', 'br'],
    ['an answer of the backend', '/api/article?page=1', 'gzip', 'gzip'],
  ])('compresses text: %s', async (_name, p, accept, encoding) => {
    const plain = await encoded(p, '');
    const res = await encoded(p, accept);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers['vary'])).toContain('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.bytes.length);
    if (encoding) expect(res.bytes.length).toBeLessThan(plain.bytes.length);
    if (!p.startsWith('/api/')) expect(decode(res.bytes, encoding)).toBe(plain.bytes.toString('utf8'));
  });

  it('leaves small and binary files as they are', async () => {
    for (const p of ['/main-ABC.js', '/assets/sql-wasm.wasm']) {
      expect((await encoded(p, 'gzip, br')).headers['content-encoding']).toBeUndefined();
    }
  });

  it.each([
    ['a hashed script: for good', '/main-ABCDEFGH.js', /max-age=31536000.*immutable/],
    ['the page: checked every time', '/tabs/timeline', /^no-cache$/],
    ['a merged chunk: for good', '/chunk-Dn_AiA-x.js', /max-age=31536000.*immutable/],
    ["the first screen's merged chunk: for good", '/first-screen-DGKc-J-C.js', /max-age=31536000.*immutable/],
    ['a script without a hash: checked every time', '/main-ABC.js', /^no-cache$/],
    ['the SQL engine: checked every time', '/assets/sql-wasm.wasm', /^no-cache$/],
    ['a picture without a hash: briefly', '/assets/logo.svg', /^public, max-age=300$/],
  ])('caches %s', async (_name, p, policy) => {
    expect(String((await encoded(p, 'br')).headers['cache-control'])).toMatch(policy);
  });
});

describe('validators of the app files', () => {
  let server: Running;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tedran-etag-'));
    writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>Tedran</title>${'<p>x</p>'.repeat(200)}`);
    writeFileSync(path.join(dir, 'main-ABCDEFGH.js'), 'console.log("Tedran");\n'.repeat(200));
    server = await startTestServer({}, { staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['the page', '/tabs/timeline'],
    ['a script', '/main-ABCDEFGH.js'],
  ])('answers %s with 304 for its own validator, and anew for another', async (_name, p) => {
    const first = await fetch(`${server.url}${p.slice(1)}`, { headers: { 'Accept-Encoding': 'br' } });
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^".+"$/);
    const again = await fetch(`${server.url}${p.slice(1)}`, {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': etag },
    });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    const other = await fetch(`${server.url}${p.slice(1)}`, { headers: { 'If-None-Match': etag } });
    expect(other.status).toBe(200);
    expect(other.headers.get('etag')).not.toBe(etag);
  });
});

describe('settings merge', () => {
  it('merges objects key by key and replaces arrays and plain values', () => {
    const base = {
      port: 8100,
      paging: { articles: 20, issues: 10 },
      faults: { error500: ['/a'] },
      accounts: { a: { password: 'x' } },
    };
    const merged = deepMerge(base, {
      paging: { issues: 5 },
      faults: { error500: ['/b'] },
      accounts: { b: { password: 'y' } },
    });
    expect(merged).toEqual({
      port: 8100,
      paging: { articles: 20, issues: 5 },
      faults: { error500: ['/b'] },
      accounts: { a: { password: 'x' }, b: { password: 'y' } },
    });
    expect(base.paging.issues).toBe(10);
  });
});

describe('command line', () => {
  it('merges the settings file named by TEDRAN_DEMO_SETTINGS, takes PORT and serves TEDRAN_STATIC_DIR', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tedran-cli-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><p>zgrajena aplikacija</p>');
    const overrides = path.join(dir, 'settings.json');
    writeFileSync(
      overrides,
      JSON.stringify({ logRequests: false, config: { podcast_enabled: false }, paging: { articles: 7 } }),
    );
    const root = fileURLToPath(new URL('..', import.meta.url));
    const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', TEDRAN_DEMO_SETTINGS: overrides, TEDRAN_STATIC_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          out += chunk;
          const m = /Tedran demo: (http:\/\/localhost:\d+\/)\n/.exec(out);
          if (m) resolve(m[1]!);
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      const config = await getJson(`${url}app-config.json`);
      expect(config.body).toMatchObject({ API_URL: url, podcast_enabled: false, android_required_version: 100 });
      const list = await getJson(`${url}api/article`);
      expect(list.body.objects).toHaveLength(7);
      const app = await fetch(`${url}downloads`);
      expect(await app.text()).toContain('zgrajena aplikacija');
    } finally {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
