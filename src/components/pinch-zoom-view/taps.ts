/**
 * Taps told from drags and single taps from double ones, free of the DOM. A tap is one finger that
 * moves less than TAP_SLOP_PX and lifts within TAP_MAX_MS; a second touch that begins within
 * DOUBLE_TAP_MS of a tap's end makes the pair a double tap if it is a tap itself.
 */
import type { Point } from './zoom-geometry';

export const TAP_SLOP_PX = 10;
export const TAP_MAX_MS = 300;
export const DOUBLE_TAP_MS = 250;

export interface TapState {
  /** The finger down that may still be a tap, where and when it touched. */
  down: (Point & { at: number }) | null;
  /** The touch down began within DOUBLE_TAP_MS of a tap's end. */
  second: boolean;
  /** When the last tap ended, while the next touch may still make it a double. */
  lastTapAt: number | null;
}

export type TapResult = { kind: 'tap' } | { kind: 'double'; at: Point } | null;

export function createTapState(): TapState {
  return { down: null, second: false, lastTapAt: null };
}

/**
 * Fingers touch; `count` is how many are down now. True when this touch begins within the double
 * tap's time after a tap: that tap is no single tap any more.
 */
export function tapStart(state: TapState, first: Point | undefined, count: number, now: number): boolean {
  const second = state.lastTapAt !== null && now - state.lastTapAt <= DOUBLE_TAP_MS;
  state.lastTapAt = null;
  if (count !== 1 || !first) {
    state.down = null;
    state.second = false;
    return second;
  }
  state.down = { x: first.x, y: first.y, at: now };
  state.second = second;
  return second;
}

/** Fingers move: a second finger, or one moved as far as the slop, is no tap. */
export function tapMove(state: TapState, first: Point | undefined, count: number): void {
  const down = state.down;
  if (!down) return;
  if (count !== 1 || !first || Math.hypot(first.x - down.x, first.y - down.y) >= TAP_SLOP_PX) state.down = null;
}

/** A finger lifts with `remaining` still down: what the touch was. */
export function tapEnd(state: TapState, remaining: number, now: number): TapResult {
  const down = state.down;
  state.down = null;
  if (!down || remaining > 0 || now - down.at >= TAP_MAX_MS) return null;
  if (state.second) {
    state.second = false;
    return { kind: 'double', at: { x: down.x, y: down.y } };
  }
  state.lastTapAt = now;
  return { kind: 'tap' };
}
