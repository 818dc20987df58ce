import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface Listed {
  id: number;
  title: string;
  locked: boolean;
  content: string;
  gallery?: { id: string; name: string }[];
  keywords: string[];
  related_articles: { id: number; title: string }[];
}

/** The first article of the demo backend's list that fits. */
async function findArticle(request: APIRequestContext, fits: (a: Listed) => boolean): Promise<Listed> {
  let address: string | null = '/api/article';
  while (address) {
    const page: { meta: { next: string | null }; objects: Listed[] } = await (await request.get(address)).json();
    const found = page.objects.find(fits);
    if (found) return found;
    address = page.meta.next;
  }
  throw new Error('no such article in the demo backend');
}

const article = (page: Page) => page.locator('app-article-page');
const body = (page: Page) => article(page).locator('.body');

async function openArticle(page: Page, id: number): Promise<void> {
  await page.goto(`/article/${id}`);
  await expect(article(page).locator('.title')).toBeVisible();
}

test.describe('the article page', () => {
  test('opens from the timeline with its header line, title, body, keywords and related articles', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const first = page.locator('app-timeline-page .card').first();
    await expect(first).toBeVisible();
    const id = Number(await first.getAttribute('data-id'));
    const record = await (await request.get(`/api/article/${id}`)).json();
    await first.click();
    await expect(page).toHaveURL(new RegExp(`/article/${id}$`));
    await expect(article(page).locator('.title')).toHaveText(record.title);
    await expect(article(page).locator('.date')).toHaveText(/^[A-ZČŠŽ]+, \d{1,2}\. [A-Z]+ \d{4}$/);
    await expect(article(page).locator('.suptitle')).toHaveText(record.section.name);
    await expect(article(page).locator('.suptitle')).toHaveCSS('text-transform', 'uppercase');
    await expect(body(page).locator('p').first()).toBeVisible();
    await expect(article(page).locator('.keyword')).toHaveCount(record.keywords.length);
    await expect(article(page).locator('.related-item')).toHaveCount(record.related_articles.length);
  });

  test('a related article opens on top and "nazaj" returns to the timeline', async ({ page, request }) => {
    const start = await findArticle(request, (a) => a.related_articles.length > 0);
    await page.goto('/');
    await page.locator(`app-timeline-page .card[data-id="${start.id}"]`).click();
    await expect(article(page).locator('.title')).toHaveText(start.title);
    const related = start.related_articles[0]!;
    await article(page).locator('.related-item').first().click();
    await expect(page).toHaveURL(new RegExp(`/related-article/${related.id}$`));
    const shown = page.locator('app-article-page').last();
    await expect(shown.locator('.title')).toHaveText(related.title);
    await shown.locator('ion-button.back').click();
    await expect(page).toHaveURL(/\/tabs\/timeline$/);
    await expect(page.locator('app-timeline-page .card').first()).toBeVisible();
    await expect(page.locator('app-article-page')).toHaveCount(0);
  });

  test('a locked article shows an anonymous reader the teaser and "PRIJAVA"; a subscriber who logs in reads it all', async ({
    page,
    request,
  }) => {
    const locked = await findArticle(request, (a) => a.locked);
    await openArticle(page, locked.id);
    await expect(article(page).locator('.padlock')).toBeVisible();
    await expect(body(page)).toHaveClass(/teaser/);
    expect((await body(page).boundingBox())!.height).toBeLessThanOrEqual(180);
    await expect(article(page).locator('.notice-text')).toHaveText(
      'Celoten članek je dostopen naročnikom tiskanega ali digitalnega Tedrana. Pridružite se in uživajte v branju.',
    );
    const teaserText = await body(page).innerText();

    await article(page).getByRole('button', { name: 'PRIJAVA' }).click();
    const login = page.locator('app-login-page');
    await expect(login).toBeVisible();
    await login.getByLabel('Uporabniško ime ali e-naslov').fill('narocnik');
    await login.getByLabel('Geslo').fill('tedran-demo');
    await login.getByRole('button', { name: 'PRIJAVITE SE' }).click();
    await expect(login).toHaveCount(0);

    await expect(body(page)).not.toHaveClass(/teaser/);
    await expect(article(page).locator('.notice')).toHaveCount(0);
    await expect(article(page).locator('.padlock')).toHaveCount(0);
    expect((await body(page).innerText()).length).toBeGreaterThan(teaserText.length);
    expect((await body(page).boundingBox())!.height).toBeGreaterThan(180);
  });

  test('a picture in the body opens the gallery with that one picture', async ({ page, request }) => {
    const withPicture = await findArticle(request, (a) => /<img /.test(a.content));
    await openArticle(page, withPicture.id);
    // The pictures answer taps once the post-render step has run.
    await page.waitForTimeout(700);
    await body(page).locator('img').first().click();
    await expect(page.locator('app-gallery-page .counter')).toHaveText('1/1');
  });

  test('a link in the body opens in the browser and the app stays', async ({ page, context, request }) => {
    const withLink = await findArticle(request, (a) => a.content.includes('href="https://www.tedran.si/"'));
    await openArticle(page, withLink.id);
    await page.waitForTimeout(700);
    const url = page.url();
    await context.route('https://www.tedran.si/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>Tedran.si</p>' }),
    );
    const opened = context.waitForEvent('page');
    await body(page).locator('a[href="https://www.tedran.si/"]').click();
    expect((await opened).url()).toBe('https://www.tedran.si/');
    expect(page.url()).toBe(url);
  });

  test('embedded frames show in 16:9 boxes as wide as the text', async ({ page, request }) => {
    const withFrames = await findArticle(request, (a) => (a.content.match(/<iframe/g) ?? []).length === 2);
    await openArticle(page, withFrames.id);
    const boxes = body(page).locator('.container');
    await expect(boxes).toHaveCount(2);
    for (const box of await boxes.all()) {
      const b = (await box.boundingBox())!;
      const frame = (await box.locator('iframe.video').boundingBox())!;
      expect(b.height / b.width).toBeCloseTo(0.5625, 2);
      expect(frame).toEqual(b);
    }
    const column = (await body(page).boundingBox())!;
    expect((await boxes.first().boundingBox())!.width).toBeCloseTo(column.width, 0);
  });

  test('the text size follows "+" and "−" and is kept for the next article', async ({ page, request }) => {
    const any = await findArticle(request, () => true);
    await openArticle(page, any.id);
    const size = () =>
      body(page)
        .locator('p')
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const start = await size();
    await article(page).getByRole('button', { name: 'Večja pisava' }).click();
    await article(page).getByRole('button', { name: 'Večja pisava' }).click();
    await expect.poll(size).toBeCloseTo(start * 1.4, 0);
    await openArticle(page, any.id);
    await expect.poll(size).toBeCloseTo(start * 1.4, 0);
    await article(page).getByRole('button', { name: 'Manjša pisava' }).click();
    await expect.poll(size).toBeCloseTo(start * 1.2, 0);
  });

  test('an article that cannot be loaded shows the connection notice; "Poizkusite ponovno" loads it', async ({
    page,
    request,
  }) => {
    const any = await findArticle(request, () => true);
    await page.route(`**/api/article/${any.id}`, (route) => route.abort('internetdisconnected'));
    await page.goto(`/article/${any.id}`);
    const notice = article(page).locator('.offline');
    await expect(notice).toContainText('Napaka pri povezavi s strežnikom!');
    await expect(notice).toContainText('Preverite povezavo in poizkusite ponovno.');
    await page.unroute(`**/api/article/${any.id}`);
    await notice.getByRole('button', { name: 'Poizkusite ponovno' }).click();
    await expect(article(page).locator('.title')).toHaveText(any.title);
  });
});

test.describe('links in an article body', () => {
  const ID = 999002;
  const content =
    '<p><a class="bold" href="https://www.tedran.si/krepko"><b>krepko</b> besedilo</a></p>' +
    '<p><a class="relative" href="/novice/bled">Bled</a></p>' +
    '<p><a class="anchor" href="#okvir">na okvir</a></p>' +
    '<p>Besedilo pred okvirjem.</p>'.repeat(40) +
    '<h3 id="okvir">Okvir</h3>' +
    '<p>Besedilo za okvirjem.</p>'.repeat(40);

  test.beforeEach(async ({ page, context }) => {
    await page.route(`**/api/article/${ID}`, async (route) => {
      const real = await (await route.fetch({ url: route.request().url().replace(String(ID), '1') })).json();
      return route.fulfill({ json: { ...real, id: ID, content, locked: false } });
    });
    await context.route(/^https?:\/\/(?!localhost)/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>zunanja</p>' }),
    );
  });

  for (const [label, selector, opens] of [
    ['a tap on markup inside a link, at once as the body shows', 'a.bold b', 'https://www.tedran.si/krepko'],
    ["a relative link: the publisher's site, not the app", 'a.relative', '/novice/bled'],
  ] as const) {
    test(`${label} opens the link in the browser and the app stays`, async ({ page }) => {
      await page.goto(`/article/${ID}`);
      const link = page.locator(`app-article-page .body ${selector}`);
      await link.waitFor();
      const popup = page.waitForEvent('popup');
      await link.click();
      const opened = await popup;
      expect(opened.url()).toBe(opens.startsWith('/') ? new URL(opens, page.url()).href : opens);
      await expect(page).toHaveURL(new RegExp(`/article/${ID}$`));
    });
  }

  test('a "#" link moves within the article and opens nothing', async ({ page, context }) => {
    await page.goto(`/article/${ID}`);
    const link = page.locator('app-article-page .body a.anchor');
    await link.waitFor();
    const before = context.pages().length;
    await link.click();
    await expect
      .poll(() => page.locator('app-article-page #okvir').evaluate((el) => el.getBoundingClientRect().top))
      .toBeLessThan(400);
    expect(context.pages().length).toBe(before);
    await expect(page).toHaveURL(new RegExp(`/article/${ID}$`));
  });
});
