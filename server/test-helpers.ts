/** Shared by the server's tests: a demo server on a free port with a fixed calendar, and small clients. */
import { spawnSync } from 'node:child_process';
import { startDemoServer, type RunningDemoServer } from './app';
import { deepMerge, loadSettings, type DemoSettings } from './settings';

/** The calendar of the tests: today is Wednesday, 12 June 2024. */
export const TODAY = '2024-06-12';

export const TEST_DEFAULTS = {
  logRequests: false,
  issues: { today: TODAY },
  articles: { newest: '2024-06-12T08:00:00Z' },
};

export async function startTestServer(
  overrides: unknown = {},
  options: { staticDir?: string; log?: (line: string) => void } = {},
): Promise<RunningDemoServer & { settings: DemoSettings }> {
  const settings = loadSettings({ overrides: deepMerge(TEST_DEFAULTS, overrides) });
  const running = await startDemoServer({ settings, port: 0, staticDir: options.staticDir ?? null, log: options.log });
  return { ...running, settings };
}

/** A JSON body read without a declared shape; a test names the fields it expects. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface JsonAnswer<T = Loose> {
  status: number;
  headers: Headers;
  body: T;
}

export async function getJson<T = Loose>(url: string, headers: Record<string, string> = {}): Promise<JsonAnswer<T>> {
  const res = await fetch(url, { headers });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : undefined };
}

/** Posts form fields the way the app does (application/x-www-form-urlencoded). */
export async function postForm<T = Loose>(url: string, fields: Record<string, string>): Promise<JsonAnswer<T>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as T };
}

export async function loginToken(base: string, username: string, password = 'tedran-demo'): Promise<string> {
  const answer = await postForm(`${base}prijava/`, { action: 'UserSiteLogin', username, password, ssoID: '1' });
  if (answer.body.status !== 200) throw new Error(`log-in of ${username} failed`);
  return answer.body.token;
}

export function unzip(...args: string[]): { status: number | null; stdout: string; stderr: string } {
  const run = spawnSync('/usr/bin/unzip', args, { encoding: 'utf8' });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}
