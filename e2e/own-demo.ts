import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

/** A demo backend of a test's own, with `settings` merged over the defaults, on a free port, serving the same build. */
export async function ownDemo(settings: unknown): Promise<{ url: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tedran-e2e-demo-'));
  const file = join(dir, 'settings.json');
  writeFileSync(file, JSON.stringify({ logRequests: false, ...(settings as object) }));
  const child: ChildProcess = spawn(process.execPath, [join(root, 'node_modules/.bin/tsx'), 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', TEDRAN_DEMO_SETTINGS: file },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Tedran demo: (\S+)/.exec(out);
      if (found) done(found[1]!);
    });
    child.once('exit', (code) => fail(new Error(`demo backend ended with ${code}`)));
  });
  return {
    url,
    close: () =>
      new Promise<void>((done) => {
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}
