/** The size iOS gives `-apple-system-body` at its default Dynamic Type setting ("Large"). */
const IOS_BODY_DEFAULT_PX = 17;

/** Whether the reader asked the system for less motion. */
export function prefersReducedMotion(win: Window = window): boolean {
  return win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * Hands iOS's Dynamic Type to the stylesheet as --system-text-scale, which scales the root's text size
 * (capped in global.scss). WKWebView keeps its default 16 px whatever the setting; only the
 * `-apple-system-body` font carries it. Browsers follow their own text size through the root's 100% and
 * know no such font; Android's web view applies the system's font scale as text zoom by itself.
 * Measured again when the app comes back to the foreground, where the setting may have changed.
 * Returns the function that stops following.
 */
export function followSystemTextSize(doc: Document = document): () => void {
  const win = doc.defaultView;
  if (!win?.CSS?.supports?.('font', '-apple-system-body')) return () => {};
  const probe = doc.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;font:-apple-system-body';
  probe.textContent = 'x';
  const measure = () => {
    if (doc.visibilityState === 'hidden') return;
    doc.body.appendChild(probe);
    const px = parseFloat(win.getComputedStyle(probe).fontSize);
    probe.remove();
    if (Number.isFinite(px) && px > 0) {
      doc.documentElement.style.setProperty('--system-text-scale', String(px / IOS_BODY_DEFAULT_PX));
    }
  };
  measure();
  doc.addEventListener('visibilitychange', measure);
  return () => doc.removeEventListener('visibilitychange', measure);
}
