/**
 * The zoom view's geometry, free of the DOM: the gesture state machine, clamping and settling.
 * The view box (Vw × Vh, unscaled) is shown through the matrix (scale, 0, 0, scale, moveX, moveY)
 * about its top-left corner; its content (Cw × Ch) is centred in it.
 */

export const MAX_SCALE = 5;
export const RESET_DURATION_MS = 150;

export type GestureType = '' | 'swipe' | 'pinch' | 'touchend';

export type ZoomEvent =
  | { type: 'touchstart' }
  | { type: 'swipe'; moveX: number; moveY: number }
  | { type: 'pinch'; scale: number }
  | { type: 'touchend' };

export interface Point {
  x: number;
  y: number;
}

/** A box on the screen: left and top in client coordinates. */
export interface ScreenBox {
  left: number;
  top: number;
}

export interface Sizes {
  viewWidth: number;
  viewHeight: number;
  contentWidth: number;
  contentHeight: number;
}

export interface Transform {
  scale: number;
  moveX: number;
  moveY: number;
}

export interface ZoomState extends Transform {
  initialScale: number;
  initialMoveX: number;
  initialMoveY: number;
  eventType: GestureType;
  elementPosition: ScreenBox;
  startX: number;
  startY: number;
  initialDistance: number;
  distance: number;
  moveXC: number;
  moveYC: number;
  /** The transform last put on the screen. */
  shown: Transform;
}

/** What the view must do after an input. */
export interface Outcome {
  events: ZoomEvent[];
  /** The move was taken by the view: suppress the platform's handling and keep it from the pager. */
  handled: boolean;
  /** Put the state's transform on the screen: at once (0) or over the given milliseconds. */
  apply: number | null;
}

export function createZoomState(): ZoomState {
  return {
    scale: 1,
    moveX: 0,
    moveY: 0,
    initialScale: 1,
    initialMoveX: 0,
    initialMoveY: 0,
    eventType: '',
    elementPosition: { left: 0, top: 0 },
    startX: 0,
    startY: 0,
    initialDistance: 0,
    distance: 0,
    moveXC: 0,
    moveYC: 0,
    shown: { scale: 1, moveX: 0, moveY: 0 },
  };
}

export function transformOf(state: Transform): string {
  return `matrix(${state.scale}, 0, 0, ${state.scale}, ${state.moveX}, ${state.moveY})`;
}

/** The view's box as shown now: its unscaled top-left corner moved by the translation. */
export function shownBox(origin: ScreenBox, state: Transform): ScreenBox {
  return { left: origin.left + state.moveX, top: origin.top + state.moveY };
}

function outcome(events: ZoomEvent[], handled = false, apply: number | null = null): Outcome {
  return { events, handled, apply };
}

function markShown(state: ZoomState): void {
  state.shown = { scale: state.scale, moveX: state.moveX, moveY: state.moveY };
}

/** A finger touches the view; `position` is the view's box as shown now. */
export function touchStart(state: ZoomState, fingers: readonly Point[], position: ScreenBox): Outcome {
  // While a gesture runs, its reference box stays: a finger added to a pan must not shift it.
  if (state.eventType === '') {
    state.elementPosition = { ...position };
    const first = fingers[0];
    if (first) {
      state.startX = first.x - position.left;
      state.startY = first.y - position.top;
    }
  }
  return outcome([{ type: 'touchstart' }]);
}

/** Fingers move; `position` gives the view's box as shown now (asked for when a pinch begins). */
export function touchMove(state: ZoomState, fingers: readonly Point[], position: () => ScreenBox): Outcome {
  const idle = state.eventType === '';
  const first = fingers[0];
  if (first && ((idle && fingers.length === 1 && state.scale > 1) || state.eventType === 'swipe')) {
    const box = state.elementPosition;
    if (idle) {
      state.startX = first.x - box.left;
      state.startY = first.y - box.top;
    }
    state.eventType = 'swipe';
    const event: ZoomEvent = { type: 'swipe', moveX: state.moveX, moveY: state.moveY };
    state.moveX = state.initialMoveX + (first.x - box.left - state.startX);
    state.moveY = state.initialMoveY + (first.y - box.top - state.startY);
    markShown(state);
    return outcome([event], true, 0);
  }
  const second = fingers[1];
  if (first && second && ((idle && fingers.length === 2) || state.eventType === 'pinch')) {
    if (idle) {
      const box = position();
      state.initialDistance = distanceOf(first, second);
      state.moveXC = (first.x + second.x) / 2 - box.left;
      state.moveYC = (first.y + second.y) / 2 - box.top;
    }
    state.eventType = 'pinch';
    state.distance = distanceOf(first, second);
    const ratio = state.initialDistance > 0 ? state.distance / state.initialDistance : 1;
    state.scale = state.initialScale * ratio;
    let apply: number | null = null;
    if (state.scale >= MAX_SCALE) {
      state.scale = MAX_SCALE;
    } else {
      state.moveX = state.initialMoveX - (ratio * state.moveXC - state.moveXC);
      state.moveY = state.initialMoveY - (ratio * state.moveYC - state.moveYC);
      markShown(state);
      apply = 0;
    }
    return outcome([{ type: 'pinch', scale: state.scale }], true, apply);
  }
  // One finger at scale 1, or a gesture that has ended while fingers remain: not ours.
  return outcome([]);
}

/** A finger lifts; `remaining` is the number of fingers still down. */
export function touchEnd(
  state: ZoomState,
  remaining: number,
  sizes: Sizes,
  options: { autoZoomOut: boolean; transitionDuration: number },
): Outcome {
  const gesture = state.eventType;
  if (state.scale < 1) state.scale = 1;
  if (options.autoZoomOut && gesture === 'pinch') state.scale = 1;
  let apply: number | null = null;
  if (gesture === 'pinch' || gesture === 'swipe') {
    apply = settle(state, sizes, options.transitionDuration);
    state.initialScale = state.scale;
    state.initialMoveX = state.moveX;
    state.initialMoveY = state.moveY;
  }
  state.eventType = remaining > 0 ? 'touchend' : '';
  return outcome([{ type: 'touchend' }], false, apply);
}

/**
 * Clamps the translation and, when the screen no longer shows the state's transform, animates to it.
 * Returns the animation's duration, or null when nothing is to be applied.
 */
export function settle(state: ZoomState, sizes: Sizes, duration: number): number | null {
  const clamped = clamp(state, sizes);
  state.moveX = clamped.moveX;
  state.moveY = clamped.moveY;
  const { shown } = state;
  if (shown.scale === state.scale && shown.moveX === state.moveX && shown.moveY === state.moveY) return null;
  state.initialScale = state.scale;
  state.initialMoveX = state.moveX;
  state.initialMoveY = state.moveY;
  markShown(state);
  return duration;
}

/** The translation that keeps the content against the view's edges, or centred when it is smaller. */
export function clamp(state: Transform, sizes: Sizes): { moveX: number; moveY: number } {
  const s = state.scale;
  let moveX = state.moveX > 0 ? 0 : state.moveX;
  let moveY = state.moveY > 0 ? 0 : state.moveY;
  moveY = clampAxis(moveY, s, sizes.contentHeight, sizes.viewHeight);
  moveX = clampAxis(moveX, s, sizes.contentWidth, sizes.viewWidth);
  return { moveX, moveY };
}

function clampAxis(move: number, s: number, content: number, view: number): number {
  if (content * s < view) return (view - view * s) / 2;
  const m = ((content - view) * s) / 2;
  if (move > m) return m;
  const far = content * s + Math.abs(m) - view;
  if (far + move < 0) return 0 - far;
  return move;
}

/** The screen changed size: show the current transform again, animated, without clamping. */
export function resize(state: ZoomState, duration: number): number {
  markShown(state);
  return duration;
}

/** Scale 1, no translation, for the gesture's starting values too. */
export function reset(state: ZoomState): number {
  state.scale = state.initialScale = 1;
  state.moveX = state.moveY = state.initialMoveX = state.initialMoveY = 0;
  markShown(state);
  return RESET_DURATION_MS;
}

function distanceOf(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** The scale a double tap zooms in to. */
export const DOUBLE_TAP_SCALE = 2.5;

/**
 * A double tap at `point`: at scale 1, zoom in to DOUBLE_TAP_SCALE about it, so that what lay
 * under the finger stays there (as far as the edges allow); zoomed in, back to scale 1. `origin` is
 * the view's unscaled top-left corner on the screen. Returns what `settle` returns.
 */
export function doubleTapZoom(
  state: ZoomState,
  point: Point,
  origin: ScreenBox,
  sizes: Sizes,
  duration: number,
): number | null {
  if (state.scale > 1) {
    state.scale = 1;
    state.moveX = state.moveY = 0;
  } else {
    const ratio = DOUBLE_TAP_SCALE / state.scale;
    const x = point.x - origin.left;
    const y = point.y - origin.top;
    state.moveX = x - ratio * (x - state.moveX);
    state.moveY = y - ratio * (y - state.moveY);
    state.scale = DOUBLE_TAP_SCALE;
  }
  state.eventType = '';
  const apply = settle(state, sizes, duration);
  state.initialScale = state.scale;
  state.initialMoveX = state.moveX;
  state.initialMoveY = state.moveY;
  return apply;
}
