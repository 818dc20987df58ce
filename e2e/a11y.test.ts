import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { showDates } from './accounts';
import { expect, test } from './fixtures';
import { ISSUE, SCREENS, articleWithGallery, catalogue, settled, timeline } from './screens';

/**
 * axe-core over every screen and state a reader reaches. The one finding let through is the
 * contrast of the brand palette's red and blue, which the design keeps.
 */

const PALETTE = ['#ed3f23', '#5785c1'];

interface AxeNode {
  target: unknown[];
  any: { data?: { fgColor?: string; bgColor?: string } | null }[];
}
interface AxeResult {
  id: string;
  help: string;
  nodes: AxeNode[];
}

/** A contrast finding whose colours are the palette's. */
function paletteContrast(node: AxeNode): boolean {
  return node.any.some((check) => {
    const colours = [check.data?.fgColor, check.data?.bgColor].map((c) => c?.toLowerCase());
    return colours.some((c) => c !== undefined && PALETTE.includes(c));
  });
}

/** The violations left once the palette's contrast is set aside, one line a node. */
export function findings(violations: AxeResult[]): string[] {
  return violations.flatMap((v) =>
    v.nodes
      .filter((node) => !(v.id === 'color-contrast' && paletteContrast(node)))
      .map((node) => `${v.id}: ${v.help} — ${JSON.stringify(node.target)}`),
  );
}

async function axe(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return findings(result.violations as unknown as AxeResult[]);
}

test.describe('axe-core', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const screen of SCREENS) {
      test(`finds nothing but the palette's contrast: ${screen.name}${colorScheme === 'dark' ? ', dark' : ''}`, async ({
        page,
        request,
      }) => {
        await page.emulateMedia({ colorScheme });
        await screen.open(page, request);
        await settled(page);
        expect(await axe(page)).toEqual([]);
      });
    }
  }
});

/** The name of the focused element, inside shadow trees too: its aria-label, else its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return '';
    const host = el.getRootNode() instanceof ShadowRoot ? ((el.getRootNode() as ShadowRoot).host as Element) : null;
    const named = (e: Element | null | undefined) => e?.getAttribute('aria-label') || e?.textContent?.trim() || '';
    return named(el) || named(host);
  });
}

/** Presses Tab until an element of this name has the focus; fails after `most` presses. */
async function tabTo(page: Page, name: string, most = 12): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    passed.push(now);
    if (now === name) return passed;
  }
  throw new Error(`Tab did not reach "${name}"; it passed ${JSON.stringify(passed)}`);
}

interface TabRoad {
  name: string;
  open(page: Page): Promise<void>;
  /** The names Tab reaches first, in order. */
  order: string[];
}

const TAB_ROADS: TabRoad[] = [
  { name: 'timeline', open: timeline, order: ['Najnovejše', 'Tiskana izdaja', 'Meni', 'Osveži'] },
  { name: 'catalogue', open: catalogue, order: ['Najnovejše', 'Tiskana izdaja', 'Meni', 'Osveži', 'Prenosi', 'Arhiv'] },
];

test.describe('keyboard: Tab', () => {
  for (const road of TAB_ROADS) {
    test(`${road.name}: the tabs, the menu button, then the strip before the list`, async ({ page }) => {
      await road.open(page);
      await settled(page);
      expect(await tabTo(page, road.order.at(-1)!)).toEqual(road.order);
    });
  }

  test('the tabs announce their selection; Enter on a tab opens it', async ({ page }) => {
    await timeline(page);
    await expect(page.getByRole('tab', { name: 'Najnovejše' })).toHaveAttribute('aria-selected', 'true');
    await tabTo(page, 'Tiskana izdaja');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tabs\/issues$/);
    await expect(page.getByRole('tab', { name: 'Tiskana izdaja' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: 'Najnovejše' })).not.toHaveAttribute('aria-selected', 'true');
  });

  test("an article's keyword chip is reached with Tab and Enter searches for it", async ({ page, request }) => {
    const list = await (await request.get('/api/article')).json();
    const start = (list.objects as { id: number; keywords?: string[] }[]).find((a) => a.keywords?.length)!;
    const record = await (await request.get(`/api/article/${start.id}`)).json();
    await page.goto(`/article/${start.id}`);
    await expect(page.locator('app-article-page .keyword').first()).toBeVisible();
    await settled(page);
    await tabTo(page, record.keywords[0], 60);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/search$/);
  });
});

interface ModalRoad {
  name: string;
  /** Opens the screen from the keyboard; resolves with the name of what should have the focus again once it closes. */
  open(page: Page, request: APIRequestContext): Promise<string | null>;
  modal: string;
  label: string;
}

/** Opens the side menu from the keyboard and presses Enter on one of its entries. */
async function menuEntry(page: Page, entry: string): Promise<string> {
  await timeline(page);
  await settled(page);
  await tabTo(page, 'Meni');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await settled(page);
  await tabTo(page, entry);
  await page.keyboard.press('Enter');
  return 'Meni';
}

const MODAL_ROADS: ModalRoad[] = [
  { name: 'log-in', open: (page) => menuEntry(page, 'Profil'), modal: 'app-login-page', label: 'Prijava' },
  { name: 'settings', open: (page) => menuEntry(page, 'Nastavitve'), modal: 'app-settings-page', label: 'Nastavitve' },
  { name: 'tutorial', open: (page) => menuEntry(page, 'Pomoč'), modal: 'app-help-page', label: 'Navodila' },
  {
    name: 'gallery',
    open: async (page, request) => {
      await page.goto(`/article/${await articleWithGallery(request)}`);
      await expect(page.locator('app-article-page .lead-picture')).toBeVisible();
      await settled(page);
      await page.locator('app-article-page .lead-picture').focus();
      await page.keyboard.press('Enter');
      return 'Odprite galerijo';
    },
    modal: 'app-gallery-page',
    label: 'Galerija',
  },
];

test.describe('keyboard: Enter opens, Escape closes and the focus returns', () => {
  for (const road of MODAL_ROADS) {
    test(road.name, async ({ page, request }) => {
      const opener = await road.open(page, request);
      const modal = page.locator('ion-modal', { has: page.locator(road.modal) });
      await expect(modal).toBeVisible();
      await expect(page.getByRole('dialog', { name: road.label })).toBeAttached();
      await settled(page);
      // The modal has the focus, and the screen behind it is hidden from assistive technology.
      expect(await modal.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await expect(page.locator('ion-router-outlet#main-content')).toHaveAttribute('aria-hidden', 'true');
      await page.keyboard.press('Escape');
      await expect(modal).toHaveCount(0);
      if (opener !== null) await expect.poll(() => focusedName(page)).toBe(opener);
      await expect(page.locator('ion-router-outlet#main-content')).not.toHaveAttribute('aria-hidden', 'true');
    });
  }
});

interface PagerRoad {
  name: string;
  open(page: Page, request: APIRequestContext): Promise<void>;
  pager: string;
}

const PAGER_ROADS: PagerRoad[] = [
  {
    name: 'tutorial',
    open: async (page) => void (await menuEntry(page, 'Pomoč')),
    pager: 'app-help-page swiper-container',
  },
  {
    name: 'gallery',
    open: async (page, request) => {
      await page.goto(`/article/${await articleWithGallery(request)}`);
      await page.locator('app-article-page .lead-picture').click();
    },
    pager: 'app-gallery-page swiper-container',
  },
];

test.describe('keyboard: the arrow keys page', () => {
  for (const road of PAGER_ROADS) {
    test(road.name, async ({ page, request }) => {
      await road.open(page, request);
      const pager = page.locator(road.pager);
      await expect(pager.locator('swiper-slide.swiper-slide-active')).toHaveCount(1);
      await settled(page);
      // The pager hears the keys once it is on the screen: the modal has come in.
      await expect.poll(async () => (await pager.boundingBox())?.y).toBe(0);
      const active = () =>
        pager.evaluate((el) => (el as unknown as { swiper?: { activeIndex: number } }).swiper?.activeIndex ?? -1);
      expect(await active()).toBe(0);
      await page.keyboard.press('ArrowRight');
      await expect.poll(active).toBe(1);
      await page.keyboard.press('ArrowLeft');
      await expect.poll(active).toBe(0);
    });
  }
});

test('the gallery names its photos by their captions, else "Fotografija N od M"', async ({ page, request }) => {
  const id = await articleWithGallery(request);
  const record = await (await request.get(`/api/article/${id}`)).json();
  await page.goto(`/article/${id}`);
  await page.locator('app-article-page .lead-picture').click();
  const photos = page.locator('app-gallery-page img.photo');
  await expect(photos).toHaveCount(record.gallery.length);
  const alts = await photos.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')));
  const captions = await page
    .locator('app-gallery-page swiper-slide')
    .evaluateAll((slides) => slides.map((s) => s.querySelector('.caption')?.textContent ?? null));
  expect(alts).toEqual(captions.map((c, i) => c || `Fotografija ${i + 1} od ${captions.length}`));
});

test('the catalogue\'s buttons name their issue; the visible text stays "PRENESITE"', async ({ page }) => {
  await showDates(page, 21, 21);
  await catalogue(page);
  const get = page.locator(`app-issues .issue[data-id="${ISSUE}"] ion-button.get`);
  await expect(get).toHaveText('PRENESITE');
  await expect(page.getByRole('button', { name: /^PRENESITE: \S.*2019/ })).toHaveCount(1);
});

test.describe('axe-core on the reader', () => {
  const reader = SCREENS.find((s) => s.name === 'reader')!;
  for (const scheme of ['light', 'dark'] as const) {
    for (const drawer of ['closed', 'open'] as const) {
      test(`finds nothing but the palette's contrast: ${scheme}, the drawer ${drawer}`, async ({ page, request }) => {
        await page.emulateMedia({ colorScheme: scheme });
        await reader.open(page, request);
        const tab = page.locator('app-issue-page').getByRole('button', { name: 'Strani' });
        if (drawer === 'open') {
          await tab.tap();
          await expect(tab).toHaveAttribute('aria-expanded', 'true');
        }
        await settled(page);
        expect(await axe(page)).toEqual([]);
      });
    }
  }
});
