/** The viewport's size in CSS pixels. */
export interface ViewportSize {
  width: number;
  height: number;
}

let size: ViewportSize | null = null;

function measure(): void {
  size = { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The viewport's size, read once and again at each resize rather than at every use: on a phone,
 * reading it lays the page out first (the page's scale follows its content), which in the middle of
 * building a screen is a layout of everything built so far, done again once it is complete.
 * Start-up reads it first, while the document is still empty.
 */
export function viewportSize(): ViewportSize {
  if (!size) {
    measure();
    // Registered before any screen's own resize handler, so those read the new size.
    window.addEventListener('resize', measure, { passive: true });
  }
  return size!;
}
