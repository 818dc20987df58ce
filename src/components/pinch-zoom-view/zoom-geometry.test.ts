import {
  DOUBLE_TAP_SCALE,
  MAX_SCALE,
  clamp,
  createZoomState,
  doubleTapZoom,
  reset,
  shownBox,
  touchEnd,
  touchMove,
  touchStart,
  type Point,
  type ScreenBox,
  type Sizes,
  type ZoomState,
} from './zoom-geometry';

/** The view's unscaled top-left corner on the screen. */
const ORIGIN: ScreenBox = { left: 0, top: 56 };
const FILLS: Sizes = { viewWidth: 400, viewHeight: 600, contentWidth: 400, contentHeight: 600 };
/** A landscape photo fitted into a portrait view. */
const WIDE: Sizes = { viewWidth: 400, viewHeight: 600, contentWidth: 400, contentHeight: 300 };
/** A portrait photo fitted into the same view. */
const TALL: Sizes = { viewWidth: 400, viewHeight: 600, contentWidth: 200, contentHeight: 600 };
const OPTIONS = { autoZoomOut: false, transitionDuration: 500 };

const at = (x: number, y: number): Point => ({ x, y });
const box = (state: ZoomState) => shownBox(ORIGIN, state);

function start(state: ZoomState, ...fingers: Point[]) {
  return touchStart(state, fingers, box(state));
}
function move(state: ZoomState, ...fingers: Point[]) {
  return touchMove(state, fingers, () => box(state));
}
function lift(state: ZoomState, remaining: number, sizes = FILLS, options = OPTIONS) {
  return touchEnd(state, remaining, sizes, options);
}

/**
 * Two fingers go down about a midpoint, `gap` apart horizontally; the pinch begins with their first
 * move (still `gap` apart), then they spread to `gap × ratio` for each ratio.
 */
function pinch(state: ZoomState, mid: Point, gap: number, ...ratios: number[]) {
  const fingers = (r: number) => [at(mid.x - (gap * r) / 2, mid.y), at(mid.x + (gap * r) / 2, mid.y)] as const;
  start(state, fingers(1)[0]);
  start(state, ...fingers(1));
  move(state, ...fingers(1));
  return ratios.map((r) => move(state, ...fingers(r)));
}

/** Where a point of the unscaled view box is shown on the screen. */
function shownAt(state: ZoomState, p: Point): Point {
  return at(
    ORIGIN.left + state.shown.moveX + state.shown.scale * p.x,
    ORIGIN.top + state.shown.moveY + state.shown.scale * p.y,
  );
}
/** The point of the unscaled view box shown under a screen point. */
function contentUnder(state: ZoomState, screen: Point): Point {
  return at((screen.x - ORIGIN.left - state.moveX) / state.scale, (screen.y - ORIGIN.top - state.moveY) / state.scale);
}

/** A state zoomed to `scale` with the given translation, as after an earlier gesture. */
function zoomed(scale: number, moveX: number, moveY: number): ZoomState {
  const state = createZoomState();
  Object.assign(state, { scale, moveX, moveY, initialScale: scale, initialMoveX: moveX, initialMoveY: moveY });
  state.shown = { scale, moveX, moveY };
  return state;
}

describe('pinch', () => {
  it.each([
    ['from scale 1, about the centre', zoomed(1, 0, 0), at(200, 356)],
    ['from scale 1, about a corner', zoomed(1, 0, 0), at(40, 100)],
    ['from scale 1.5, panned', zoomed(1.5, -100, -200), at(120, 500)],
  ])(
    'a spread to three times the distance gives 3 × the scale and keeps the midpoint content under it (%s)',
    (_label, state, mid) => {
      const before = contentUnder(state, mid);
      const startScale = state.scale;
      const [result] = pinch(state, mid, 60, 3);
      expect(state.scale).toBeCloseTo(startScale * 3, 10);
      expect(result!.events).toEqual([{ type: 'pinch', scale: state.scale }]);
      expect(result!.handled).toBe(true);
      expect(result!.apply).toBe(0);
      const shown = shownAt(state, before);
      expect(shown.x).toBeCloseTo(mid.x, 9);
      expect(shown.y).toBeCloseTo(mid.y, 9);
    },
  );

  it('stops at 5: the scale is held and the shown transform stays until the fingers lift', () => {
    const state = createZoomState();
    const [, held, further] = pinch(state, at(200, 356), 50, 4, 6, 8);
    expect(state.scale).toBe(MAX_SCALE);
    expect(held!.events).toEqual([{ type: 'pinch', scale: 5 }]);
    expect(further!.events).toEqual([{ type: 'pinch', scale: 5 }]);
    expect(held!.apply).toBeNull();
    expect(state.shown.scale).toBeCloseTo(4, 10);

    // On lifting, the screen catches up with the held scale.
    const end = lift(state, 0);
    expect(end.apply).toBe(500);
    expect(state.shown).toEqual({ scale: 5, moveX: state.moveX, moveY: state.moveY });
    expect(state.moveX).toBeGreaterThanOrEqual(-(5 - 1) * 400);
    expect(state.moveX).toBeLessThanOrEqual(0);
  });

  it.each([
    ['about the centre', at(200, 356), FILLS],
    ['about the top-left corner', at(0, 56), FILLS],
    ['of a photo narrower than the view', at(300, 200), TALL],
  ])('below 1 shows the content smaller while the fingers are down, then 1 and centred (%s)', (_label, mid, sizes) => {
    const state = createZoomState();
    pinch(state, mid, 200, 0.5);
    expect(state.scale).toBeCloseTo(0.5, 10);
    expect(state.shown.scale).toBeCloseTo(0.5, 10);

    lift(state, 1, sizes);
    const end = lift(state, 0, sizes);
    expect(state.scale).toBe(1);
    expect(state.shown).toEqual({ scale: 1, moveX: 0, moveY: 0 });
    expect([state.initialScale, state.initialMoveX, state.initialMoveY]).toEqual([1, 0, 0]);
    expect(end.events).toEqual([{ type: 'touchend' }]);
  });

  it('with autoZoomOut returns to scale 1 at the end of every pinch', () => {
    const state = createZoomState();
    pinch(state, at(100, 200), 60, 3);
    const end = lift(state, 0, FILLS, { autoZoomOut: true, transitionDuration: 200 });
    expect(state.scale).toBe(1);
    expect(state.shown).toEqual({ scale: 1, moveX: 0, moveY: 0 });
    expect(end.apply).toBe(200);
  });

  it('stays a pinch when one finger lifts: the other finger moves nothing until both are up', () => {
    const state = createZoomState();
    pinch(state, at(200, 356), 60, 3);
    lift(state, 1);
    expect(state.eventType).toBe('touchend');
    const settled = { ...state.shown };

    const stray = move(state, at(50, 80));
    expect(stray).toEqual({ events: [], handled: false, apply: null });
    expect(state.shown).toEqual(settled);

    lift(state, 0);
    expect(state.eventType).toBe('');
    start(state, at(60, 80));
    const pan = move(state, at(61, 80));
    expect(pan.events.map((e) => e.type)).toEqual(['swipe']);
  });
});

describe('pan', () => {
  it.each([
    ['scale 1: left to the pager', 1, false],
    ['scale 2: pans the content', 2, true],
  ])('a one-finger drag at %s', (_label, scale, pans) => {
    const state = zoomed(scale, scale === 1 ? 0 : -100, scale === 1 ? 0 : -200);
    start(state, at(200, 400));
    const first = move(state, at(180, 390));
    const second = move(state, at(150, 380));
    if (!pans) {
      expect([first, second]).toEqual([
        { events: [], handled: false, apply: null },
        { events: [], handled: false, apply: null },
      ]);
      expect(state.shown).toEqual({ scale: 1, moveX: 0, moveY: 0 });
      return;
    }
    expect(first.handled).toBe(true);
    // The event carries the translation before the move; the finger's travel counts from its first move.
    expect(first.events).toEqual([{ type: 'swipe', moveX: -100, moveY: -200 }]);
    expect(second.events).toEqual([{ type: 'swipe', moveX: -100, moveY: -200 }]);
    expect([state.moveX, state.moveY]).toEqual([-130, -210]);
    expect(second.apply).toBe(0);
    expect(state.shown).toEqual({ scale: 2, moveX: -130, moveY: -210 });
  });

  it('slides the content back when it was pulled off the left edge, over the transition duration', () => {
    const state = zoomed(2, -20, -100);
    start(state, at(100, 300));
    move(state, at(101, 300));
    move(state, at(181, 300));
    expect(state.moveX).toBe(60);
    const end = lift(state, 0);
    expect(end.apply).toBe(500);
    expect(state.moveX).toBe(0);
    expect(state.moveY).toBe(-100);
    expect([state.initialMoveX, state.initialMoveY]).toEqual([0, -100]);
  });

  it('applies nothing on lifting when the content already meets the edges', () => {
    const state = zoomed(2, -100, -100);
    start(state, at(100, 300));
    move(state, at(101, 300));
    move(state, at(91, 290));
    const end = lift(state, 0);
    expect(end.apply).toBeNull();
    expect([state.moveX, state.moveY]).toEqual([-110, -110]);
  });

  it('stays a pan when a second finger comes, following the first finger without a jump', () => {
    const state = zoomed(2, -100, -100);
    start(state, at(100, 300));
    move(state, at(101, 300));
    move(state, at(141, 300));
    expect(state.moveX).toBe(-60);
    start(state, at(141, 300), at(300, 500));
    const both = move(state, at(151, 300), at(320, 520));
    expect(both.events.map((e) => e.type)).toEqual(['swipe']);
    expect(state.scale).toBe(2);
    expect(state.moveX).toBe(-50);
  });
});

describe('clamping', () => {
  it.each([
    ['content fills, pulled right: left edges meet', FILLS, 2, 50, -100, 0, -100],
    ['content fills, pulled down: top edges meet', FILLS, 2, -100, 30, -100, 0],
    ['content fills, pushed past the right edge', FILLS, 2, -500, -100, -400, -100],
    ['content fills, pushed past the bottom edge', FILLS, 2, -100, -900, -100, -600],
    ['content fills, inside the bounds', FILLS, 3, -350, -700, -350, -700],
    ['content fills, scale 1', FILLS, 1, -30, 25, 0, 0],
    ['wide photo at 1.5: still shorter than the view, centred', WIDE, 1.5, -20, 0, -20, -150],
    ['wide photo at 3: top edges meet', WIDE, 3, -100, 0, -100, -450],
    ['wide photo at 3: bottom edges meet', WIDE, 3, -100, -2000, -100, -750],
    ['tall photo at 1.5: narrower than the view, centred', TALL, 1.5, -300, -100, -100, -100],
    ['tall photo at 3: left edges meet', TALL, 3, 0, -100, -300, -100],
    ['tall photo at 3: right edges meet', TALL, 3, -2000, -100, -500, -100],
    ['below 1: the smaller box is centred', FILLS, 0.5, 40, 40, 100, 150],
  ])('%s', (_label, sizes, scale, moveX, moveY, wantX, wantY) => {
    expect(clamp({ scale, moveX, moveY }, sizes)).toEqual({ moveX: wantX, moveY: wantY });
  });

  it.each([2, 3.5, 5])('keeps a view-filling content between −(s − 1) × V and 0 at scale %d', (s) => {
    for (const [x, y] of [
      [1000, 1000],
      [-5000, -5000],
      [-1, -1],
    ]) {
      const { moveX, moveY } = clamp({ scale: s, moveX: x!, moveY: y! }, FILLS);
      expect(moveX).toBeGreaterThanOrEqual(-(s - 1) * 400);
      expect(moveX).toBeLessThanOrEqual(0);
      expect(moveY).toBeGreaterThanOrEqual(-(s - 1) * 600);
      expect(moveY).toBeLessThanOrEqual(0);
    }
  });
});

describe('resetScale', () => {
  it('returns to scale 1 without translation, also as the starting values, over 150 ms', () => {
    const state = zoomed(3, -200, -300);
    expect(reset(state)).toBe(150);
    expect(state).toMatchObject({ scale: 1, moveX: 0, moveY: 0, initialScale: 1, initialMoveX: 0, initialMoveY: 0 });
    expect(state.shown).toEqual({ scale: 1, moveX: 0, moveY: 0 });
  });
});

describe('double tap', () => {
  it.each([
    ['the middle of a full page', FILLS, at(200, 356)],
    ['off the middle of a full page', FILLS, at(120, 500)],
    ['the middle of a landscape photo', WIDE, at(200, 356)],
  ])('at %s zooms in to 2.5× with the tapped point kept under the finger, animated', (_, sizes, finger) => {
    const state = createZoomState();
    const under = contentUnder(state, finger);
    expect(doubleTapZoom(state, finger, ORIGIN, sizes, 200)).toBe(200);
    expect(state.scale).toBe(DOUBLE_TAP_SCALE);
    expect(shownAt(state, under).x).toBeCloseTo(finger.x, 6);
    expect(shownAt(state, under).y).toBeCloseTo(finger.y, 6);
    // A pan or a pinch that follows starts from the zoom.
    expect([state.initialScale, state.initialMoveX, state.initialMoveY]).toEqual([
      state.scale,
      state.moveX,
      state.moveY,
    ]);
  });

  it('zoomed in by any means, goes back to scale 1 with no translation', () => {
    const state = zoomed(3.4, -500, -700);
    expect(doubleTapZoom(state, at(200, 356), ORIGIN, FILLS, 0)).toBe(0);
    expect(state.shown).toEqual({ scale: 1, moveX: 0, moveY: 0 });
    expect(state.initialScale).toBe(1);
  });

  it('a photo shorter than the view stays centred on it, wherever it is tapped', () => {
    const state = createZoomState();
    doubleTapZoom(state, at(200, 100), ORIGIN, WIDE, 200);
    // 300 × 2.5 = 750 is taller than the view: against the edges; a narrower one is centred.
    expect(state.moveY).toBe(clamp(state, WIDE).moveY);
    const low = createZoomState();
    doubleTapZoom(low, at(200, 356), ORIGIN, { ...WIDE, contentHeight: 200 }, 200);
    expect(low.moveY).toBe((600 - 600 * DOUBLE_TAP_SCALE) / 2);
  });
});
