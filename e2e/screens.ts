import type { APIRequestContext, Page } from '@playwright/test';
import { logIn, showDates, withAccount } from './accounts';
import { PREFERENCES_PREFIX, expect } from './fixtures';

/** Every screen and state a reader reaches, each opened from a fresh start; the browser tests that go over all screens share them. */

/** The issue of 21 March 2019, the one `downloaded` fetches. */
export const ISSUE = 10140;
const DATE = '2019-03-21';

/**
 * No page, modal or menu transition is running, in the page or in a component's shadow tree, and the
 * pages, modals and menus stand still over two frames (an overlay's animation may start a moment after
 * it is in the document).
 */
export async function settled(page: Page): Promise<void> {
  const still = () =>
    page.evaluate(async () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const el of Array.from(document.querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot);
      if (roots.some((root) => root.getAnimations().some((a) => a.playState === 'running'))) return false;
      const boxes = () =>
        Array.from(document.querySelectorAll('.ion-page, ion-modal, ion-menu'))
          .map((el) => Object.values(el.getBoundingClientRect().toJSON()).join())
          .join(';');
      const before = boxes();
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return boxes() === before;
    });
  await expect.poll(still).toBe(true);
}

export async function timeline(page: Page): Promise<void> {
  await page.goto('/tabs/timeline');
  await expect(page.locator('app-timeline-page .card').first()).toBeVisible();
}

export async function catalogue(page: Page): Promise<void> {
  await page.goto('/tabs/issues');
  await expect(page.locator('app-issues .issue').first()).toBeVisible();
}

async function fromMenu(page: Page, entry: string, shown: string): Promise<void> {
  await timeline(page);
  await page.getByRole('button', { name: 'Meni' }).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect(page.locator(shown)).toBeVisible();
}

export async function articleWithGallery(request: APIRequestContext): Promise<number> {
  const list = await (await request.get('/api/article')).json();
  return (list.objects as { id: number; gallery?: unknown[] }[]).find((a) => (a.gallery?.length ?? 0) >= 2)!.id;
}

/** A subscriber with the issue of 21 March 2019 downloaded from the catalogue. */
export async function downloaded(page: Page, request: APIRequestContext): Promise<void> {
  const account = await logIn(request);
  await withAccount(page, account.token, true, account.userData);
  await showDates(page, 21, 21);
  await catalogue(page);
  const issue = page.locator(`app-issues .issue[data-id="${ISSUE}"]`);
  await issue.locator('ion-button.get').click();
  await expect(issue.locator('ion-button.read')).toBeVisible({ timeout: 20_000 });
}

async function articleView(page: Page, request: APIRequestContext): Promise<void> {
  await downloaded(page, request);
  await page.evaluate(
    (s) => {
      history.pushState(s, '', '/article-view');
      window.dispatchEvent(new PopStateEvent('popstate', { state: s }));
    },
    { article_id: ISSUE * 100 + 1, issue_id: ISSUE, page_id: 1, date: DATE },
  );
  await expect(page.locator('app-article-view-page .article .page-row')).toBeVisible();
}

export interface Screen {
  name: string;
  open(page: Page, request: APIRequestContext): Promise<void>;
}

export const SCREENS: Screen[] = [
  { name: 'timeline', open: timeline },
  {
    name: 'side menu open',
    open: async (page) => {
      await timeline(page);
      await page.getByRole('button', { name: 'Meni' }).click();
      await expect(page.locator('ion-menu').getByLabel('Iskalnik')).toBeVisible();
    },
  },
  {
    name: 'an article',
    open: async (page, request) => {
      await page.goto(`/article/${await articleWithGallery(request)}`);
      await expect(page.locator('app-article-page .title')).toBeVisible();
    },
  },
  {
    name: 'gallery',
    open: async (page, request) => {
      await page.goto(`/article/${await articleWithGallery(request)}`);
      await page.locator('app-article-page .lead-picture').click();
      await expect(page.locator('app-gallery-page swiper-slide.swiper-slide-active')).toHaveCount(1);
    },
  },
  {
    name: 'search results',
    open: async (page) => {
      await timeline(page);
      await page.getByRole('button', { name: 'Meni' }).click();
      await page.locator('ion-menu').getByLabel('Iskalnik').fill('a');
      await page.locator('ion-menu').getByRole('button', { name: 'Išči' }).click();
      await expect(page.locator('app-search-page .card').first()).toBeVisible();
    },
  },
  { name: 'catalogue', open: catalogue },
  {
    name: 'archive filter',
    open: async (page) => {
      await catalogue(page);
      await page.locator('app-issues').getByRole('button', { name: 'Arhiv' }).click();
      await expect(page.locator('ion-modal app-filter')).toBeVisible();
    },
  },
  {
    name: 'archive',
    open: async (page) => {
      await showDates(page, 21, 21);
      await catalogue(page);
      await page.locator('app-issues').getByRole('button', { name: 'Arhiv' }).click();
      await page.locator('ion-modal app-filter').getByRole('button', { name: 'Prikaži' }).click();
      await expect(page.locator('app-archive .issue').first()).toBeVisible();
    },
  },
  {
    name: 'downloads',
    open: async (page, request) => {
      await downloaded(page, request);
      await page.locator('app-issues app-submenu').getByRole('button', { name: 'Prenosi' }).click();
      await expect(page.locator('app-downloads .issue').first()).toBeVisible();
    },
  },
  {
    name: 'downloads, a search with hits',
    open: async (page, request) => {
      await downloaded(page, request);
      await page.locator('app-issues app-submenu').getByRole('button', { name: 'Prenosi' }).click();
      const field = page.locator('app-downloads').getByRole('searchbox', { name: 'Iščite po prenesenih izdajah' });
      // The issue's articles reach the index once the app is idle after the download.
      await expect(async () => {
        await field.fill('');
        await field.fill('je');
        await expect(page.locator('app-downloads .hits .hit').first()).toBeVisible({ timeout: 1000 });
      }).toPass({ timeout: 15_000 });
    },
  },
  {
    name: 'downloads, none stored',
    open: async (page) => {
      await catalogue(page);
      await page.locator('app-issues app-submenu').getByRole('button', { name: 'Prenosi' }).click();
      await expect(page.locator('app-downloads .empty')).toBeVisible();
    },
  },
  {
    name: 'catalogue offline, a stored issue under the notice',
    open: async (page, request) => {
      await downloaded(page, request);
      await page.context().setOffline(true);
      await expect(page.locator('app-issues app-stored-issues .issue img')).toHaveAttribute('src', /^blob:/);
    },
  },
  {
    name: 'archive, a period without issues',
    open: async (page) => {
      // The archive's request (the catalogue's carries a `v`) finds no issues.
      await page.route('**/api/issue/issues?*', (route) =>
        new URL(route.request().url()).searchParams.has('v') ? route.continue() : route.fulfill({ json: { data: [] } }),
      );
      await catalogue(page);
      await page.locator('app-issues').getByRole('button', { name: 'Arhiv' }).click();
      await page.locator('ion-modal app-filter').getByRole('button', { name: 'Prikaži' }).click();
      await expect(page.locator('app-archive .empty')).toBeVisible();
    },
  },
  {
    name: 'archive, one issue alone',
    open: async (page) => {
      await showDates(page, 21, 21);
      await catalogue(page);
      await page.locator('app-issues').getByRole('button', { name: 'Arhiv' }).click();
      await page.locator('ion-modal app-filter').getByRole('button', { name: 'Prikaži' }).click();
      await page.locator('app-archive .issue button.badge').first().click();
      await expect(page.locator('app-archive .single')).toBeVisible();
    },
  },
  {
    name: 'download error alert',
    open: async (page, request) => {
      const account = await logIn(request);
      await withAccount(page, account.token, true, account.userData);
      await showDates(page, 21, 21);
      await page.route('**/api/issue/issue-download?*', (route) => route.abort());
      await catalogue(page);
      await page.locator('app-issues .issue ion-button.get').first().click();
      await expect(page.locator('ion-alert').getByRole('button', { name: 'Poskusite znova' })).toBeVisible();
    },
  },
  {
    name: 'reader',
    open: async (page, request) => {
      await downloaded(page, request);
      await page.locator('app-issues .issue ion-button.read').first().click();
      await expect(
        page.locator(
          'app-issue-page swiper-slide-active img.page-image, app-issue-page .swiper-slide-active img.page-image',
        ),
      ).toBeVisible();
    },
  },
  { name: 'article view', open: articleView },
  { name: 'log-in', open: (page) => fromMenu(page, 'Profil', 'ion-modal app-login-page') },
  { name: 'settings', open: (page) => fromMenu(page, 'Nastavitve', 'ion-modal app-settings-page') },
  {
    name: 'tutorial',
    open: async (page) => {
      await page.addInitScript((key) => localStorage.removeItem(key), `${PREFERENCES_PREFIX}firstRunComplete`);
      await page.goto('/tabs/timeline');
      await expect(page.locator('ion-modal app-help-page swiper-slide').first()).toBeVisible();
    },
  },
];
