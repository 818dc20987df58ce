/*
 * Checks the drawer's pure rules with plain numbers, so no DOM or component is needed. The drag
 * tables turn an angle into the two movements panAction takes, while taps, places and strip
 * scrolling pass literal inputs. The cases share no state and can run in any order.
 */
import { closedPlace, leastScroll, openPlace, panAction, tapAction } from './drawer-rules';

/** A drag at `angle` degrees (y grows downwards): its whole travel and its latest step. */
function drag(angle: number, length = 100) {
  const rad = (angle * Math.PI) / 180;
  const total = { dx: Math.cos(rad) * length, dy: Math.sin(rad) * length };
  // The step is a tenth of the total, so both point the same way and only the angle varies between
  // cases.
  return { step: { dx: total.dx / 10, dy: total.dy / 10 }, total };
}

describe('drags on the drawer', () => {
  // Both limits are exclusive; the cases sit a degree to either side, clear of rounding in the
  // trigonometry.
  it.each([
    [45, null],
    [59, null],
    [61, 'close'],
    [90, 'close'],
    [119, 'close'],
    [121, null],
  ] as const)('downward at %i° on the open drawer: %s', (angle, action) => {
    const { step, total } = drag(angle);
    expect(panAction(true, step, total)).toBe(action);
  });

  // With y growing downwards, 270° is straight up: dy is -100.
  it.each([
    ['upward on a closed drawer', false, 270, 'open'],
    ['upward on an open drawer', true, 270, null],
    ['downward on a closed drawer', false, 90, null],
    ['sideways on an open drawer', true, 0, null],
    ['sideways on a closed drawer', false, 180, null],
  ] as const)('%s: %s', (_label, open, angle, action) => {
    const { step, total } = drag(angle);
    expect(panAction(open, step, total)).toBe(action);
  });

  it('the latest movement decides the direction, the whole drag the angle', () => {
    // Started sideways, then pulled straight down: 45° overall leaves the drawer open.
    expect(panAction(true, { dx: 0, dy: 5 }, { dx: 80, dy: 80 })).toBeNull();
    // A mostly downward drag whose last step is sideways does nothing.
    expect(panAction(true, { dx: 5, dy: 1 }, { dx: 0, dy: 80 })).toBeNull();
  });
});

describe('taps on the drawer', () => {
  it.each([
    ['touch', false, 'open'],
    ['touch', true, 'open'],
    ['mouse', false, 'open'],
    ['mouse', true, 'close'],
    ['pen', true, 'close'],
  ] as const)('a %s tap with the drawer open %s: %s', (type, open, action) => {
    expect(tapAction(open, type)).toBe(action);
  });
});

describe("the drawer's places", () => {
  // Portrait: 844 - 155 = 689 closed, 844 * 63 / 100 = 531.72 open.
  it.each([
    ['portrait', 844, 155, 37, 689, 155, 531.72],
    ['landscape', 390, 50, 45, 340, 50, 214.5],
  ] as const)(
    '%s: closed %d px band, open at %d %% of the screen',
    (_o, height, band, percent, closedTop, offset, openTop) => {
      expect(closedPlace(height, band)).toEqual({ top: closedTop, contentOffset: offset });
      const open = openPlace(height, percent);
      expect(open.top).toBeCloseTo(openTop, 6);
      expect(open.contentOffset).toBe(20);
    },
  );
});

describe('the least scroll that shows the active item', () => {
  // The view spans 100 to 400. An item at 500, 100 wide, ends at 600, so 600 - 300 = 300 suffices;
  // one 400 wide would need 600, which the minimum caps at its left edge, 500.
  it.each([
    ['already in view', 100, 150, 100],
    ['left of the view', 20, 60, 20],
    ['right of the view', 500, 100, 300],
    ['wider than the view', 500, 400, 500],
  ])('%s', (_label, itemLeft, itemWidth, expected) => {
    expect(leastScroll(100, 300, itemLeft, itemWidth)).toBe(expected);
  });
});
