import type { APIRequestContext, Page } from '@playwright/test';
import { resolve } from 'node:path';
import { logIn, showDates, withAccount } from './accounts';
import { PREFERENCES_PREFIX, backButtonReady, expect, pressBack, test } from './fixtures';

/**
 * The issue article view over a downloaded issue: a subscriber downloads the daily of 21 March 2019
 * (10140, whose main story has a headline, an author and three pictures) through the catalogue, then the view is opened the way the reader opens it, by a navigation
 * with the article's state.
 */

const reports = resolve(__dirname, '../test-reports');
const ISSUE = 10140;
const DATE = '2019-03-21';
const SHOWN_DATE = 'ČETRTEK, 21. MAREC 2019';
/** The front page's main story; it continues on page 2. */
const MAIN_STORY = ISSUE * 100 + 1;
const NOT_OPENED = 'Članka ni bilo mogoče odpreti.';

interface ViewState {
  article_id: string | number;
  issue_id: number;
  page_id: number;
  date: string;
}

const view = (page: Page) => page.locator('app-article-view-page');
const article = (page: Page) => view(page).locator('.article');
const gallery = (page: Page) => page.locator('app-gallery-page');

async function downloadIssue(page: Page, request: APIRequestContext): Promise<void> {
  const account = await logIn(request);
  await withAccount(page, account.token, true, account.userData);
  await showDates(page, 21, 21);
  // From the timeline, as the app starts: its back handler stays registered under the screens above it.
  await page.goto('/');
  await expect(page.locator('app-timeline-page .card').first()).toBeVisible();
  await page.locator('ion-tab-button[tab="issues"]').click();
  const issue = page.locator(`app-issues .issue[data-id="${ISSUE}"]`);
  await issue.locator('ion-button.get').click();
  await expect(issue.locator('ion-button.read')).toHaveText('BERITE DALJE', { timeout: 20_000 });
}

/** A navigation to "/article-view" with the reader's state, through the app's own router. */
async function openView(page: Page, state: ViewState): Promise<void> {
  await page.evaluate((s) => {
    history.pushState(s, '', '/article-view');
    window.dispatchEvent(new PopStateEvent('popstate', { state: s }));
  }, state);
  await expect(article(page).locator('.page-row')).toBeVisible();
  // The page transition has ended: the screen it was opened from has left.
  await expect(page.locator('app-tabs-page, app-article-page')).toHaveCount(0);
  await expect(view(page)).not.toHaveClass(/ion-page-invisible/);
  await settled(page);
}

/** No page or modal transition is running, in the page or in a component's shadow tree. */
async function settled(page: Page): Promise<void> {
  const running = () =>
    page.evaluate(() => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (const el of Array.from(document.querySelectorAll('*'))) if (el.shadowRoot) roots.push(el.shadowRoot);
      return roots.flatMap((root) => root.getAnimations()).filter((a) => a.playState === 'running').length;
    });
  await expect.poll(running).toBe(0);
}

const mainStory = (page_id = 2): ViewState => ({ article_id: MAIN_STORY, issue_id: ISSUE, page_id, date: DATE });

/** A file of the issue folder as the app stores it (the origin's private file system). */
function writeFile(page: Page, path: string, text: string): Promise<void> {
  return page.evaluate(
    async ([p, t]) => {
      let dir = await navigator.storage.getDirectory();
      const parts = p.split('/');
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const file = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      await file.write(t);
      await file.close();
    },
    [path, text] as const,
  );
}

function readFile(page: Page, path: string): Promise<string> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/');
    for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    return (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).text();
  }, path);
}

const fontSize = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test.describe('the issue article view', () => {
  test('a continued story: page row, continuation, lead picture with its mark, the gallery at 1/N; back to the reader', async ({
    page,
    request,
  }) => {
    await downloadIssue(page, request);
    const file = JSON.parse(await readFile(page, `issue/${ISSUE}/articles/${MAIN_STORY}.json`)) as {
      title: string;
      continue_from_page: number;
      gallery: unknown[];
    };
    expect(file.continue_from_page).toBe(1);
    expect(file.gallery.length).toBeGreaterThan(1);
    const logged: string[] = [];
    page.on('console', (msg) => {
      if (msg.text().includes('article_view')) logged.push(msg.text());
    });

    await openView(page, mainStory());
    await expect(article(page).locator('.page-row .page')).toHaveText('STRAN 2');
    await expect(article(page).locator('.page-row .date')).toHaveText(SHOWN_DATE);
    await expect(article(page).locator('.continuation')).toHaveText('Nadaljevanje s strani 1');
    await expect(article(page).locator('.title')).toHaveText(file.title);
    await expect(article(page).locator('.headline')).toBeVisible();
    await expect(article(page).locator('.author ion-icon')).toBeVisible();
    await expect(article(page).locator('.front-picture img')).toHaveCount(1);
    const lead = article(page).locator('.lead-image');
    await expect
      .poll(() => lead.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(article(page).locator('.lead .more ion-icon')).toBeVisible();
    const mark = await article(page).locator('.lead .more ion-icon').boundingBox();
    expect(mark!.width).toBeCloseTo(page.viewportSize()!.width / 10, 0);
    await expect.poll(() => logged.length).toBe(2);
    expect((await view(page).locator('ion-header ion-toolbar').boundingBox())!.height).toBeGreaterThanOrEqual(58);
    expect((await view(page).locator('ion-button.enlarge').boundingBox())!.height).toBe(48);
    await page.screenshot({ path: `${reports}/article-view.png` });
    await article(page)
      .locator('.lead')
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: `${reports}/article-view-lead.png` });
    await article(page)
      .locator('.front-picture')
      .evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await page.screenshot({ path: `${reports}/article-view-end.png` });

    await article(page).locator('.lead-picture').click();
    await expect(gallery(page).locator('.counter')).toHaveText(`1/${file.gallery.length}`);
    await expect(gallery(page).locator('swiper-slide img.photo')).toHaveCount(file.gallery.length);
    await expect
      .poll(() =>
        gallery(page)
          .locator('swiper-slide img.photo')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expect(gallery(page).locator('.caption').first()).not.toContainText('<');
    await settled(page);
    await page.screenshot({ path: `${reports}/article-view-gallery.png` });

    await backButtonReady(page);
    await pressBack(page);
    await expect(gallery(page)).toHaveCount(0);
    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/issues$/);
    await expect(view(page)).toHaveCount(0);
    await expect(page.locator('app-issues .issue').first()).toBeVisible();
  });

  test('the font size changed here shows in the online article page and in a view opened after a restart', async ({
    page,
    request,
  }) => {
    await downloadIssue(page, request);
    await openView(page, mainStory());
    // Paragraphs read at the same size on both screens: 16 px at factor 1.
    const text = (screen: string) => fontSize(page, `${screen} .body p`);
    const base = await text('app-article-view-page');
    expect(base).toBeCloseTo(16, 1);
    await view(page).locator('ion-button.enlarge').click();
    await view(page).locator('ion-button.enlarge').click();
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), `${PREFERENCES_PREFIX}fontSize`)).toBe('1.4');
    await expect.poll(() => text('app-article-view-page')).toBeCloseTo(base * 1.4, 1);
    await settled(page);
    await page.screenshot({ path: `${reports}/article-view-enlarged.png` });

    await view(page).locator('ion-button.back').click();
    await expect(page).toHaveURL(/\/tabs\/issues$/);
    await page.locator('ion-tab-button[tab="timeline"]').click();
    await page.locator('app-timeline-page .card').first().click();
    await expect(page.locator('app-article-page .title')).toBeVisible();
    await expect.poll(() => text('app-article-page')).toBeCloseTo(base * 1.4, 1);

    await page.locator('app-article-page ion-button.shrink').click();
    await page.reload();
    await expect(page.locator('app-article-page .title')).toBeVisible();
    await openView(page, mainStory());
    await expect.poll(() => text('app-article-view-page')).toBeCloseTo(base * 1.2, 1);
  });

  test('an article file that cannot be read: the page row with the date, no page number, the notice; back works', async ({
    page,
    request,
  }) => {
    await downloadIssue(page, request);
    await writeFile(page, `issue/${ISSUE}/articles/broken.json`, '{"title": "Naslov"');
    for (const article_id of [ISSUE * 100 + 99, 'broken', '../pages/data']) {
      await openView(page, { ...mainStory(), article_id });
      await expect(article(page).locator('.page-row .page')).toHaveText('STRAN');
      await expect(article(page).locator('.page-row .date')).toHaveText(SHOWN_DATE);
      await expect(article(page).locator('.notice')).toHaveText(NOT_OPENED);
      await expect(article(page).locator('.title')).toHaveCount(0);
      if (article_id === 'broken') await page.screenshot({ path: `${reports}/article-view-unreadable.png` });
      await view(page).locator('ion-button.back').click();
      await expect(page).toHaveURL(/\/tabs\/issues$/);
      await expect(view(page)).toHaveCount(0);
    }
  });

  test('article markup that tries to run code does nothing', async ({ page, request }) => {
    await downloadIssue(page, request);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const attack = (field: string) =>
      `${field} <img src="nothing.svg" onerror="window.__ran=(window.__ran||0)+1;alert(1)">` +
      `<script>window.__ran=1</script><svg onload="window.__ran=1"></svg>` +
      `<iframe srcdoc="<script>parent.__ran=1</script>"></iframe>` +
      `<a class="js" href="javascript:window.__ran=1">povezava</a>`;
    const fields = ['headline', 'suptitle', 'title', 'author', 'flash', 'summary', 'body'];
    const hostile = {
      ...Object.fromEntries(fields.map((f) => [f, attack(f)])),
      gallery: [
        { image: `${MAIN_STORY}-1.svg`, caption: attack('lead') },
        { image: `${MAIN_STORY}-2.svg`, caption: '<b>druga</b>' },
      ],
      galleryFrontPage: [{ image: '../../pages/data.json', caption: attack('front') }],
    };
    await writeFile(page, `issue/${ISSUE}/articles/hostile.json`, JSON.stringify(hostile));
    await openView(page, { ...mainStory(), article_id: 'hostile' });
    await expect(article(page).locator('.title')).toContainText('title');
    for (const link of await article(page).locator('a').all()) await link.click();
    // Every picture has tried to load: a handler left on one would have run by now.
    await expect
      .poll(() =>
        article(page)
          .locator('img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
      )
      .toBe(true);
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    await expect(page).toHaveURL(/\/article-view$/);
    const left = await article(page).evaluate(
      (el) => el.querySelectorAll('script, iframe, svg, [onerror], [onload], [href^="javascript"]').length,
    );
    expect(left).toBe(0);
    await expect(article(page).locator('.front-picture')).toHaveCount(0);

    await article(page).locator('.lead-picture').click();
    await expect(gallery(page).locator('.caption').first()).toHaveText('lead povezava');
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
  });

  for (const offline of [false, true]) {
    test(`an article file with remote pictures, frames and style addresses loads nothing from elsewhere${offline ? ', offline' : ''}`, async ({
      page,
      context,
      request,
    }) => {
      await downloadIssue(page, request);
      const remote: string[] = [];
      page.on('request', (req) => {
        const url = new URL(req.url());
        if (!['blob:', 'data:'].includes(url.protocol) && url.origin !== new URL(page.url()).origin)
          remote.push(req.url());
      });
      const file = {
        title: 'Naslov z zunanjimi vsebinami',
        summary: '<p style="background: url(https://track.example/s.gif)">Povzetek</p>',
        body:
          '<p>Besedilo<img src="https://img.example/a.jpg" srcset="https://img.example/a2.jpg 2x"></p>' +
          '<picture><source srcset="https://img.example/b.webp"><img src="https://img.example/b.jpg"></picture>' +
          '<iframe src="https://maps.example/embed?x=1" title="Zemljevid"></iframe>' +
          '<iframe src="https://video.example/e/1" allow="geolocation"></iframe>' +
          '<video src="https://media.example/v.mp4" poster="https://media.example/p.jpg"></video>' +
          '<p style="position: fixed; inset: 0; background-image: url(https://track.example/b.gif); font-style: italic">Zadnji</p>',
        gallery: [{ image: `${MAIN_STORY}-1.svg`, caption: 'Slika' }],
      };
      await writeFile(page, `issue/${ISSUE}/articles/remote.json`, JSON.stringify(file));
      if (offline) await context.setOffline(true);
      await openView(page, { ...mainStory(), article_id: 'remote' });
      await expect(article(page).locator('.title')).toHaveText(file.title);
      const links = article(page).locator('.body a.frame-link');
      await expect(links).toHaveText(['Zemljevid', 'video.example']);
      await expect(links.first()).toHaveAttribute('href', 'https://maps.example/embed?x=1');
      await expect(article(page).locator('.body iframe, .body video, .body picture, .body img')).toHaveCount(0);
      await expect(article(page).locator('.body p').last()).toHaveAttribute('style', 'font-style: italic');
      await expect(article(page).locator('.lead-picture img')).toBeVisible();
      await page.waitForTimeout(500);
      expect(remote).toEqual([]);
      if (offline) await context.setOffline(false);
    });
  }
});
