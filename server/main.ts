/**
 * Runs the demo backend with the built app: `tsx server/main.ts`.
 * TEDRAN_DEMO_SETTINGS names a JSON file merged over server/demo-settings.json, PORT overrides the
 * port and TEDRAN_STATIC_DIR the folder of the built app (default dist/app/browser).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoServer } from './app';
import { loadSettings } from './settings';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const settings = loadSettings({ overrideFile: process.env['TEDRAN_DEMO_SETTINGS'] || null });
  const port = process.env['PORT'] ? Number(process.env['PORT']) : (settings.port ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${process.env['PORT']}`);
  const staticDir = path.resolve(root, process.env['TEDRAN_STATIC_DIR'] || 'dist/app/browser');
  const log = settings.logRequests === false ? undefined : (line: string) => console.log(line);
  const running = await startDemoServer({ settings, port, staticDir, log });
  console.log(`Tedran demo: ${running.url}`);
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Tedran demo failed to start: ${(error as Error).message}`);
  process.exit(1);
});
