/** The drawer's pure rules: its places, what a drag or a tap does, the strip's least scroll. */

export interface DrawerOptions {
  /** The band the closed drawer keeps above the bottom edge, by orientation (px). */
  drawerOpenAreaHeight?: { portrait: number; landscape: number };
  /** The open drawer's height in percent of the screen height. */
  drawerHeightPortrait?: number;
  drawerHeightLandscape?: number;
}

export const DEFAULT_HANDLE_HEIGHT = 80;
export const DEFAULT_HEIGHT_PORTRAIT = 35;
export const DEFAULT_HEIGHT_LANDSCAPE = 45;
/** Below the open drawer's top edge, the content begins this far down. */
export const OPEN_CONTENT_OFFSET = 20;
export const OPEN_MS = 200;
export const CLOSE_MS = 300;

/** A touch that moves less than this and lifts within TAP_MS is a tap. */
export const TAP_DISTANCE = 10;
export const TAP_MS = 300;

export type DrawerAction = 'open' | 'close' | null;

/** Where the drawer's top edge is and where its content begins below it, in px. */
export interface DrawerPlace {
  top: number;
  contentOffset: number;
}

export function closedPlace(screenHeight: number, handleHeight: number): DrawerPlace {
  return { top: screenHeight - handleHeight, contentOffset: handleHeight };
}

export function openPlace(screenHeight: number, heightPercent: number): DrawerPlace {
  return { top: (screenHeight * (100 - heightPercent)) / 100, contentOffset: OPEN_CONTENT_OFFSET };
}

/** The angle of a drag from its start, in degrees from the positive x axis, y growing downwards. */
export function dragAngle(dx: number, dy: number): number {
  return (Math.atan2(dy, dx) * 180) / Math.PI;
}

/**
 * A drag: its latest movement (`step`) and its whole travel from the start (`total`). Downward on an
 * open drawer closes it when the whole drag lies strictly between 60° and 120°; upward on a closed
 * drawer opens it; anything else does nothing.
 */
export function panAction(
  open: boolean,
  step: { dx: number; dy: number },
  total: { dx: number; dy: number },
): DrawerAction {
  const vertical = Math.abs(step.dy) > Math.abs(step.dx);
  if (!vertical) return null;
  if (step.dy > 0 && open) {
    const angle = dragAngle(total.dx, total.dy);
    return angle > 60 && angle < 120 ? 'close' : null;
  }
  if (step.dy < 0 && !open) return 'open';
  return null;
}

/** A finger tap opens (also an open drawer); a mouse or pen tap toggles. */
export function tapAction(open: boolean, pointerType: string): DrawerAction {
  if (pointerType === 'touch') return 'open';
  return open ? 'close' : 'open';
}

/** The strip's scroll position that brings the item into view by the least scroll. */
export function leastScroll(scrollLeft: number, viewWidth: number, itemLeft: number, itemWidth: number): number {
  if (itemLeft < scrollLeft) return itemLeft;
  if (itemLeft + itemWidth > scrollLeft + viewWidth) return Math.min(itemLeft, itemLeft + itemWidth - viewWidth);
  return scrollLeft;
}
