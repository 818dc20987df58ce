/// <reference lib="webworker" />
// Parses a large JSON text away from the UI thread and hands the value back in slices: the long
// arrays of the top-level object come in pieces, so that no single message takes long to unpack.
const SLICE = 1000;

addEventListener('message', (event: MessageEvent<{ id: number; text: string }>) => {
  const { id, text } = event.data;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    postMessage({ id, failed: true });
    return;
  }
  const arrays: [string, unknown[]][] = [];
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const shell: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    for (const [key, field] of Object.entries(shell)) {
      if (Array.isArray(field) && field.length > SLICE) {
        arrays.push([key, field]);
        shell[key] = [];
      }
    }
    value = shell;
  }
  postMessage({ id, shell: value });
  for (const [key, items] of arrays) {
    for (let i = 0; i < items.length; i += SLICE) postMessage({ id, key, items: items.slice(i, i + SLICE) });
  }
  postMessage({ id, done: true });
});
