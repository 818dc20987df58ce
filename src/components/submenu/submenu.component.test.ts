import { stripHidden } from './submenu.component';

describe('strip hiding rules', () => {
  it.each([
    // near the top the strip always shows
    [0, 0, true, false],
    [49, 300, false, false],
    [49, 300, true, false],
    [49.9, -5, true, false],
    // a movement towards the end of more than 10 px hides a shown strip
    [50, 11, false, true],
    [400, 200, false, true],
    [50, 10, false, false],
    [50, 11, true, true],
    // a movement back of more than 10 px shows a hidden strip
    [300, -11, true, false],
    [300, -10, true, true],
    [300, -200, false, false],
    // 10 px or less leaves it as it is
    [300, 0, true, true],
    [300, 0, false, false],
    [300, 5, false, false],
    [300, -5, true, true],
  ])('scrollTop %d, deltaY %d, hidden %s → hidden %s', (scrollTop, deltaY, hidden, expected) => {
    expect(stripHidden(scrollTop, deltaY, hidden)).toBe(expected);
  });
});
