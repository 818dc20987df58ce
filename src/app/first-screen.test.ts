import { describe, expect, it } from 'vitest';
import { firstScreenOf } from './first-screen';

describe('first screen of an address', () => {
  it.each([
    ['/', true, true],
    ['/tabs', true, true],
    ['/tabs/timeline', true, true],
    ['/tabs/issues', true, false],
    ['/unknown/address', true, true],
    ['/article/12', false, false],
    ['/related-article/12', false, false],
    ['/search', false, false],
    ['/archive', false, false],
    ['/issue', false, false],
    ['/article-view', false, false],
    ['/downloads', false, false],
    ['/issues-of-the-day', true, true],
  ])('%s: tabs %s, timeline %s', (pathname, tabs, timeline) => {
    expect(firstScreenOf(pathname)).toEqual({ tabs, timeline });
  });
});
