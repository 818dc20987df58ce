/** Texts from this length on are parsed off the UI thread, where a worker can be had. */
export const OFF_THREAD_CHARS = 512 * 1024;

type Reply =
  | { id: number; failed: true }
  | { id: number; shell: unknown }
  | { id: number; key: string; items: unknown[] }
  | { id: number; done: true };

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
  value?: unknown;
}

let worker: Worker | null = null;
let nextId = 0;
const pending = new Map<number, Pending>();

function theWorker(): Worker | null {
  if (worker || typeof Worker !== 'function') return worker;
  try {
    worker = new Worker(new URL('./json-worker', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  worker.onmessage = ({ data }: MessageEvent<Reply>) => {
    const job = pending.get(data.id);
    if (!job) return;
    if ('failed' in data) {
      pending.delete(data.id);
      job.reject(new SyntaxError('Not JSON'));
    } else if ('shell' in data) {
      job.value = data.shell;
    } else if ('key' in data) {
      const target = (job.value as Record<string, unknown[]>)[data.key];
      for (const item of data.items) target.push(item);
    } else {
      pending.delete(data.id);
      job.resolve(job.value);
    }
  };
  worker.onerror = () => {
    for (const job of pending.values()) job.reject(new Error('JSON worker failed'));
    pending.clear();
    worker = null;
  };
  return worker;
}

/**
 * JSON.parse, off the UI thread for a long text: the value comes back in pieces, each its own task,
 * so the reader's input is answered while a large answer is unpacked. A short text, or no worker,
 * is parsed here.
 */
export function parseJson(text: string): Promise<unknown> {
  const off = text.length >= OFF_THREAD_CHARS ? theWorker() : null;
  if (!off) {
    try {
      return Promise.resolve(JSON.parse(text));
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new SyntaxError('Not JSON'));
    }
  }
  const id = ++nextId;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    off.postMessage({ id, text });
  });
}
