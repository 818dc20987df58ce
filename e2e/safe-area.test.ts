import type { APIRequestContext, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures';
import { SCREENS, settled } from './screens';

/**
 * Edge to edge: the web view spans the screen and the system bars, notch and home indicator lie over
 * it. Their insets are emulated as Capacitor's system bars hand them to an older Android web view
 * (--safe-area-inset-* on the root); on every screen nothing a reader reads or taps may lie within
 * them, the bars grow by the inset and no more, and the strip over the top inset has the status
 * bar's colour.
 */

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const LAYOUTS: { name: string; width: number; height: number; insets: Insets }[] = [
  { name: 'phone', width: 390, height: 844, insets: { top: 44, right: 0, bottom: 34, left: 0 } },
  { name: 'phone in landscape', width: 844, height: 390, insets: { top: 24, right: 47, bottom: 21, left: 47 } },
  { name: 'tablet', width: 1024, height: 768, insets: { top: 24, right: 0, bottom: 20, left: 0 } },
  { name: 'browser, no insets', width: 390, height: 844, insets: { top: 0, right: 0, bottom: 0, left: 0 } },
];

interface Case {
  /** The screen of SCREENS it opens. */
  screen: string;
  /** A step after the screen is open. */
  then?: (page: Page) => Promise<void>;
  name?: string;
  /** The red bar at the top of the screen: this high below the top inset. */
  bar?: { selector: string; height: number };
  /** Elements that must lie inside the insets too though they are neither text nor controls. */
  inside?: string[];
  /** An element whose background fills the bottom inset: it reaches the bottom of its screen. */
  floor?: string;
  /** The status bar's colour while this screen is shown. */
  statusBar: string;
}

const RED = '#CC371E';

const CASES: Case[] = [
  { screen: 'timeline', bar: { selector: 'app-tabs-page .top-bar', height: 56 }, statusBar: RED },
  { screen: 'an article', bar: { selector: 'app-article-page ion-toolbar', height: 56 }, statusBar: RED },
  {
    screen: 'catalogue',
    name: 'the print tab',
    bar: { selector: 'app-tabs-page .top-bar', height: 56 },
    statusBar: RED,
  },
  {
    screen: 'downloads',
    bar: { selector: 'app-downloads ion-toolbar', height: 56 },
    floor: 'app-downloads ion-footer',
    statusBar: RED,
  },
  {
    screen: 'reader',
    name: 'the reader, drawer closed',
    bar: { selector: 'app-issue-page ion-toolbar', height: 58 },
    inside: ['app-issue-page app-content-drawer .tab', 'app-issue-page .swiper-slide-active .page-box'],
    statusBar: RED,
  },
  {
    screen: 'reader',
    name: 'the reader, drawer open',
    then: async (page) => {
      await page.locator('app-issue-page app-content-drawer .tab').tap();
      await expect(page.locator('app-issue-page app-content-drawer .item').first()).toBeInViewport();
    },
    inside: ['app-issue-page app-content-drawer .tab', 'app-issue-page app-content-drawer .thumb'],
    floor: 'app-issue-page app-content-drawer .floor',
    statusBar: RED,
  },
  { screen: 'gallery', statusBar: '#000000' },
  { screen: 'side menu open', name: 'the side menu', statusBar: RED },
  { screen: 'log-in', bar: { selector: 'app-login-page ion-toolbar', height: 56 }, statusBar: RED },
  { screen: 'tutorial', floor: 'app-help-page .screen', statusBar: RED },
  { screen: 'search results', statusBar: RED },
  { screen: 'archive filter', statusBar: RED },
  { screen: 'archive', statusBar: RED },
  { screen: 'article view', statusBar: RED },
  { screen: 'settings', bar: { selector: 'app-settings-page ion-toolbar', height: 58 }, statusBar: RED },
];

function open(page: Page, request: APIRequestContext, name: string): Promise<void> {
  const screen = SCREENS.find((s) => s.name === name);
  if (!screen) throw new Error(`no screen "${name}"`);
  return screen.open(page, request);
}

/** The insets on the root, as Capacitor's system bars set them, before the app starts. */
async function emulateInsets(page: Page, insets: Insets): Promise<void> {
  await page.addInitScript((i) => {
    const set = () => {
      for (const [side, px] of Object.entries(i))
        document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
    };
    if (document.documentElement) set();
    else document.addEventListener('DOMContentLoaded', set);
  }, insets);
}

interface Found {
  what: string;
  box: { left: number; top: number; right: number; bottom: number };
}

/**
 * What is shown within the insets: every visible text (its line boxes) and control in the document
 * and its shadow trees, and the elements named in `inside`, each cut to what its clipping ancestors
 * and the viewport let show. Slivers of a pixel or less (text kept for screen readers) do not count.
 */
function withinInsets(page: Page, insets: Insets, inside: string[]): Promise<Found[]> {
  return page.evaluate(
    ({ insets, inside }) => {
      const W = window.innerWidth;
      const H = window.innerHeight;
      const parentOf = (el: Element): Element | null =>
        el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
      /** The part of `r` that `clip` and its clipping ancestors and the viewport show. */
      const shown = (clip: Element | null, r: DOMRect) => {
        let box = {
          left: Math.max(r.left, 0),
          top: Math.max(r.top, 0),
          right: Math.min(r.right, W),
          bottom: Math.min(r.bottom, H),
        };
        for (let a = clip; a; a = parentOf(a)) {
          const style = getComputedStyle(a);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const c = a.getBoundingClientRect();
          box = {
            left: Math.max(box.left, c.left),
            top: Math.max(box.top, c.top),
            right: Math.min(box.right, c.right),
            bottom: Math.min(box.bottom, c.bottom),
          };
        }
        return box.right - box.left > 1 && box.bottom - box.top > 1 ? box : null;
      };
      const inInsets = (b: { left: number; top: number; right: number; bottom: number }) =>
        b.top < insets.top - 0.5 ||
        b.bottom > H - insets.bottom + 0.5 ||
        b.left < insets.left - 0.5 ||
        b.right > W - insets.right + 0.5;
      const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;

      const found: { what: string; box: { left: number; top: number; right: number; bottom: number } }[] = [];
      const check = (clip: Element | null, rects: DOMRect[], what: string) => {
        for (const r of rects) {
          const box = shown(clip, r);
          if (box && inInsets(box)) found.push({ what, box });
        }
      };
      const controls =
        'a[href], button, input, select, textarea, [role="button"], ion-button, ion-item[button], ion-tab-button, ion-input';
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const el of Array.from(roots[i]!.querySelectorAll('*'))) {
          if (el.shadowRoot) roots.push(el.shadowRoot);
          if (!visible(el)) continue;
          if (el.matches(controls)) check(parentOf(el), [el.getBoundingClientRect()], `control ${name(el)}`);
          for (const node of Array.from(el.childNodes)) {
            if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
            const range = document.createRange();
            range.selectNodeContents(node);
            check(
              el,
              Array.from(range.getClientRects()),
              `text "${node.textContent.trim().slice(0, 40)}" in ${name(el)}`,
            );
          }
        }
      }
      for (const selector of inside) {
        for (const el of Array.from(document.querySelectorAll(selector))) {
          if (visible(el)) check(parentOf(el), [el.getBoundingClientRect()], selector);
        }
      }
      return found;
    },
    { insets, inside },
  );
}

/** The colour of the screen's pixel at (x, y), as #RRGGBB. */
async function pixel(page: Page, x: number, y: number): Promise<string> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const [r, g, b] = await sharp(png).removeAlpha().raw().toBuffer();
  return `#${[r, g, b].map((c) => c!.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The top and bottom of the first visible element of `selector`, and the top of its screen (page or modal). */
function boxOf(page: Page, selector: string) {
  return page
    .locator(selector)
    .locator('visible=true')
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, screenTop: el.closest('.ion-page')!.getBoundingClientRect().top };
    });
}

for (const layout of LAYOUTS) {
  const { insets } = layout;
  test.describe(`safe areas: ${layout.name}`, () => {
    test.use({ viewport: { width: layout.width, height: layout.height } });

    for (const c of CASES) {
      test(c.name ?? c.screen, async ({ page, request }) => {
        await emulateInsets(page, insets);
        await open(page, request, c.screen);
        await c.then?.(page);
        await settled(page);

        expect(await withinInsets(page, insets, c.inside ?? [])).toEqual([]);

        if (c.bar) {
          // At the top of its screen; on the screen's top edge it is taller by the inset (a tablet's box has none).
          const bar = await boxOf(page, c.bar.selector);
          expect(bar.top).toBe(bar.screenTop);
          expect(bar.bottom - bar.top).toBeCloseTo((bar.screenTop === 0 ? insets.top : 0) + c.bar.height, 0);
        }
        if (c.floor && insets.bottom) {
          // Its background reaches the bottom of its screen (the screen's edge, unless a tablet shows it as a box).
          const [floor, screen] = await page
            .locator(c.floor)
            .first()
            .evaluate((el) => [
              el.getBoundingClientRect().bottom,
              el.closest('.ion-page')!.getBoundingClientRect().bottom,
            ]);
          expect(floor).toBeCloseTo(screen!, 0);
        }

        // The strip over the top inset: the status bar's colour, above the content; none without an inset.
        const strip = await page.evaluate(() => getComputedStyle(document.body, '::after').height);
        expect(strip).toBe(`${insets.top}px`);
        if (insets.top) {
          for (const x of [1, layout.width / 2, layout.width - 2])
            await expect.poll(() => pixel(page, x, insets.top / 2)).toBe(c.statusBar);
        }
      });
    }
  });
}

test('the gallery turns the status bar black while it is open, and red again once it has closed', async ({
  page,
  request,
}) => {
  await emulateInsets(page, { top: 44, right: 0, bottom: 34, left: 0 });
  await open(page, request, 'an article');
  await settled(page);
  await expect.poll(() => pixel(page, 195, 22)).toBe(RED);
  await page.locator('app-article-page .lead-picture').click();
  await expect(page.locator('app-gallery-page swiper-slide.swiper-slide-active')).toHaveCount(1);
  await settled(page);
  await expect.poll(() => pixel(page, 195, 22)).toBe('#000000');
  await page.locator('app-gallery-page .back').click();
  await expect(page.locator('app-gallery-page')).toHaveCount(0);
  await settled(page);
  await expect.poll(() => pixel(page, 195, 22)).toBe(RED);
});
