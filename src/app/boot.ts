import { createHttp, isNativePlatform, type NetworkPlatform, CapacitorNetwork } from '../platform';
import { configurationAnswer } from '../services/answers';
import type { AppConfig } from '../services/app-config';

const CONFIG_TIMEOUT_MS = 30_000;

/** Fetches and parses the configuration document; null when it cannot be had. */
export async function loadConfiguration(address: string): Promise<AppConfig | null> {
  const url = new URL(address, location.href).href;
  const answer = isNativePlatform()
    ? await createHttp().request({ method: 'GET', url, headers: {}, timeoutMs: CONFIG_TIMEOUT_MS })
    : await fetchPreloaded(url);
  if (answer.status < 200 || answer.status >= 300) {
    console.error(`Configuration could not be fetched (status ${answer.status})`);
    return null;
  }
  let config: AppConfig | null = null;
  try {
    config = configurationAnswer(JSON.parse(answer.text));
  } catch {
    console.error('Configuration is not JSON');
  }
  return config;
}

/**
 * A plain CORS fetch with the "same-origin" credentials of index.html's crossorigin preload, so that
 * the browser hands over the preloaded answer. Never rejects: a failed transport is status 0.
 */
async function fetchPreloaded(url: string): Promise<{ status: number; text: string }> {
  try {
    const res = await fetch(url, { credentials: 'same-origin', signal: AbortSignal.timeout(CONFIG_TIMEOUT_MS) });
    return { status: res.status, text: await res.text() };
  } catch {
    return { status: 0, text: '' };
  }
}

let network: NetworkPlatform | null = null;

/** The full-screen notice shown while the configuration cannot be had; retries on a tap or a reconnect. */
export function showConfigurationError(retry: () => void): void {
  const notice = document.getElementById('boot-notice');
  if (!notice) return;
  notice.hidden = false;
  const button = notice.querySelector('button');
  let done = false;
  let stopListening = (): void => undefined;
  const again = (): void => {
    if (done) return;
    done = true;
    notice.hidden = true;
    button?.removeEventListener('click', again);
    stopListening();
    retry();
  };
  button?.addEventListener('click', again);
  network ??= new CapacitorNetwork();
  stopListening = network.onChange((connected) => {
    if (connected) again();
  });
}

/**
 * Narrows the page's connections to the configuration's backend and log-in origins and the
 * archives' `archiveOrigins` (a second policy: the browser enforces both). Addresses that are not
 * absolute http(s) add nothing.
 */
export function narrowConnections(config: AppConfig, archiveOrigins: readonly string[] = []): void {
  const origins = new Set<string>(["'self'"]);
  for (const address of [config.API_URL, config.LOGIN_URL, ...archiveOrigins]) {
    try {
      const url = new URL(address, location.href);
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.add(url.origin);
    } catch {
      // not an address: nothing to allow
    }
  }
  const policy = document.createElement('meta');
  policy.httpEquiv = 'Content-Security-Policy';
  policy.content = `connect-src ${[...origins].join(' ')}`;
  document.head.appendChild(policy);
}
