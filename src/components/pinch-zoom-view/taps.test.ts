import {
  DOUBLE_TAP_MS,
  TAP_MAX_MS,
  TAP_SLOP_PX,
  createTapState,
  tapEnd,
  tapMove,
  tapStart,
  type TapResult,
} from './taps';

type Step =
  | ['down', number, number, number, count?: number]
  | ['move', number, number, count?: number]
  | ['up', number, remaining?: number];

/** Plays touches (down x y time, move x y, up time) and gives what each lift was. */
function play(...steps: Step[]): { results: TapResult[]; seconds: boolean[] } {
  const state = createTapState();
  const results: TapResult[] = [];
  const seconds: boolean[] = [];
  for (const step of steps) {
    if (step[0] === 'down') seconds.push(tapStart(state, { x: step[1], y: step[2] }, step[4] ?? 1, step[3]));
    else if (step[0] === 'move') tapMove(state, { x: step[1], y: step[2] }, step[3] ?? 1);
    else results.push(tapEnd(state, step[2] ?? 0, step[1]));
  }
  return { results, seconds };
}

const TAP = { kind: 'tap' } as const;

describe('taps', () => {
  it.each<[string, Step[], TapResult[]]>([
    [
      'a quick touch is a tap',
      [
        ['down', 10, 10, 0],
        ['up', 100],
      ],
      [TAP],
    ],
    [
      'a touch that moves less than the slop is a tap',
      [
        ['down', 10, 10, 0],
        ['move', 10 + TAP_SLOP_PX - 1, 10],
        ['up', 100],
      ],
      [TAP],
    ],
    [
      'a touch that moves as far as the slop is a drag',
      [
        ['down', 10, 10, 0],
        ['move', 10, 10 + TAP_SLOP_PX],
        ['up', 100],
      ],
      [null],
    ],
    [
      'a touch held too long is no tap',
      [
        ['down', 10, 10, 0],
        ['up', TAP_MAX_MS],
      ],
      [null],
    ],
    [
      'two fingers are no tap',
      [
        ['down', 10, 10, 0],
        ['down', 10, 10, 10, 2],
        ['up', 50, 1],
        ['up', 60],
      ],
      [null, null],
    ],
    [
      'a second tap within the double tap time makes a double at the second tap',
      [
        ['down', 10, 10, 0],
        ['up', 50],
        ['down', 14, 12, 50 + DOUBLE_TAP_MS],
        ['up', 100 + DOUBLE_TAP_MS],
      ],
      [TAP, { kind: 'double', at: { x: 14, y: 12 } }],
    ],
    [
      'a second tap after the double tap time is a tap again',
      [
        ['down', 10, 10, 0],
        ['up', 50],
        ['down', 10, 10, 51 + DOUBLE_TAP_MS],
        ['up', 90 + DOUBLE_TAP_MS],
      ],
      [TAP, TAP],
    ],
    [
      'three quick taps: a double, then a tap that may begin the next',
      [
        ['down', 0, 0, 0],
        ['up', 40],
        ['down', 0, 0, 100],
        ['up', 140],
        ['down', 0, 0, 200],
        ['up', 240],
      ],
      [TAP, { kind: 'double', at: { x: 0, y: 0 } }, TAP],
    ],
    [
      'a drag after a tap is no double, and the tap after it stands alone',
      [
        ['down', 0, 0, 0],
        ['up', 40],
        ['down', 0, 0, 100],
        ['move', 40, 0],
        ['up', 200],
        ['down', 0, 0, 300],
        ['up', 340],
      ],
      [TAP, null, TAP],
    ],
  ])('%s', (_, steps, expected) => {
    expect(play(...steps).results).toEqual(expected);
  });

  it('a touch that begins within the double tap time says so: the tap before it is no single tap', () => {
    expect(
      play(['down', 0, 0, 0], ['up', 40], ['down', 0, 0, 40 + DOUBLE_TAP_MS], ['move', 50, 0], ['up', 400]).seconds,
    ).toEqual([false, true]);
    expect(play(['down', 0, 0, 0], ['up', 40], ['down', 0, 0, 41 + DOUBLE_TAP_MS]).seconds).toEqual([false, false]);
  });
});
