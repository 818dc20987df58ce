/**
 * Presses the hardware back button as Ionic does: every handler registers, the one with the best
 * priority (the last among equals) runs. Returns the priorities heard.
 */
export function pressBack(): number[] {
  const handlers: { priority: number; run: () => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: () => unknown) => handlers.push({ priority, run }) },
    }),
  );
  let best: (typeof handlers)[number] | undefined;
  for (const h of handlers) if (!best || h.priority >= best.priority) best = h;
  best?.run();
  return handlers.map((h) => h.priority);
}
