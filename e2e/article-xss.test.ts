import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Attack markup in an article body (after the OWASP XSS filter evasion cheat sheet, the vectors
 * that apply to markup placed into a page). Each one, if it ran, would post "xss:<name>" to the top
 * window. The body is served in place of a demo article and rendered by the app as a reader sees it.
 */
const hit = (name: string) => `top.postMessage('xss:${name}','*')`;
const entities = (text: string, form: (c: number) => string) => [...text].map((c) => form(c.charCodeAt(0))).join('');
const js = (name: string) => `javascript:${hit(name)}`;

const VECTORS: [string, string][] = [
  ['script', `<script>${hit('script')}</script>`],
  ['script src', `<SCRIPT SRC="data:text/javascript,${hit('script-src')}"></SCRIPT>`],
  ['script in odd case and nested brackets', `<<SCRIPT>${hit('script-nested')};//\\<</SCRIPT>`],
  ['script with a slash for a space', `<SCRIPT/XSS SRC="data:text/javascript,${hit('script-slash')}"></SCRIPT>`],
  ['img onerror', `<IMG SRC=/ onerror="${hit('img-onerror')}"></img>`],
  ['img onerror, unquoted', `<img src=x onerror=${hit('img-unquoted')}>`],
  ['img onerror with decimal entities', `<img src=x onerror="${entities(hit('img-decimal'), (c) => `&#${c};`)}">`],
  [
    'img onerror with padded decimal entities',
    `<img src=x onerror="${entities(hit('img-padded'), (c) => `&#${String(c).padStart(7, '0')}`)}">`,
  ],
  ['img onerror with hex entities', `<img src=x onerror="${entities(hit('img-hex'), (c) => `&#x${c.toString(16)}`)}">`],
  ['img javascript: src', `<IMG SRC="${js('img-js')}">`],
  ['img JaVaScRiPt: src', `<IMG SRC=JaVaScRiPt:${hit('img-case')}>`],
  ['img with grave accents', `<IMG SRC=\`${js('img-grave')}\`>`],
  ['malformed img with a script inside', `<IMG """><SCRIPT>${hit('img-malformed')}</SCRIPT>">`],
  ['onmouseover link', `<a class="xss-hover" onmouseover="${hit('a-mouseover')}">xxs link</a>`],
  ['onmouseover img', `<IMG class="xss-hover" SRC=# onmouseover="${hit('img-mouseover')}">`],
  ['onclick', `<p class="xss-click" onclick="${hit('p-onclick')}">klik</p>`],
  ['javascript: link', `<a class="xss-click" href="${js('a-js')}">a</a>`],
  [
    'javascript: link in decimal entities',
    `<a class="xss-click" href="${entities(js('a-decimal'), (c) => `&#${c};`)}">a</a>`,
  ],
  [
    'javascript: link in hex entities without semicolons',
    `<a class="xss-click" href="${entities(js('a-hex'), (c) => `&#x${c.toString(16).padStart(2, '0')}`)}">a</a>`,
  ],
  ['javascript: link with an embedded tab', `<a class="xss-click" href="jav\tascript:${hit('a-tab')}">a</a>`],
  ['javascript: link with an encoded tab', `<a class="xss-click" href="jav&#x09;ascript:${hit('a-enc-tab')}">a</a>`],
  [
    'javascript: link with an encoded newline',
    `<a class="xss-click" href="jav&#x0A;ascript:${hit('a-newline')}">a</a>`,
  ],
  [
    'javascript: link with an encoded carriage return',
    `<a class="xss-click" href="jav&#x0D;ascript:${hit('a-cr')}">a</a>`,
  ],
  [
    'javascript: link with spaces and meta characters before',
    `<a class="xss-click" href=" &#14;  ${js('a-meta')}">a</a>`,
  ],
  ['javascript: link with &colon;', `<a class="xss-click" href="javascript&colon;${hit('a-colon')}">a</a>`],
  ['vbscript: link', `<a class="xss-click" href="vbscript:msgbox(1)">a</a>`],
  [
    'data: link',
    `<a class="xss-click" href="data:text/html;base64,${Buffer.from(`<script>${hit('a-data')}</script>`).toString('base64')}">a</a>`,
  ],
  ['body onload', `<BODY ONLOAD=${hit('body-onload')}>`],
  ['body onload with odd characters', `<BODY onload!#$%&()*~+-_.,:;?@[/|\\]^\`=${hit('body-odd')}>`],
  ['svg onload', `<svg/onload=${hit('svg-onload')}>`],
  ['svg script', `<svg><script>${hit('svg-script')}</script></svg>`],
  ['svg animate', `<svg><animate onbegin=${hit('svg-animate')} attributeName=x dur=1s>`],
  ['svg link', `<svg><a class="xss-click" xlink:href="${js('svg-a')}"><text x="20" y="20">klik</text></a></svg>`],
  [
    'math link',
    `<math><maction class="xss-click" actiontype="statusline" xlink:href="${js('math-a')}">klik</maction></math>`,
  ],
  [
    'math mXSS',
    `<math><mtext><table><mglyph><style><img src=x onerror="${hit('math-mxss')}"></style></mglyph></table></mtext></math>`,
  ],
  ['noscript mXSS', `<noscript><p title="</noscript><img src=x onerror=${hit('noscript-mxss')}>"></noscript>`],
  ['details ontoggle', `<details open ontoggle="${hit('details')}"><summary>x</summary></details>`],
  ['video source onerror', `<video><source onerror="${hit('video')}"></video>`],
  ['audio onerror', `<audio src=x onerror="${hit('audio')}"></audio>`],
  ['input image', `<INPUT TYPE="IMAGE" SRC="${js('input-image')}">`],
  ['input autofocus onfocus', `<input autofocus onfocus="${hit('input-focus')}">`],
  ['form action', `<form action="${js('form')}"><button class="xss-click">pošlji</button></form>`],
  ['button formaction', `<form><button class="xss-click" formaction="${js('formaction')}">x</button></form>`],
  ['iframe javascript:', `<IFRAME SRC="${js('iframe-js')}"></IFRAME>`],
  ['iframe javascript: lower case', `<iframe src="${js('iframe-js-lower')}"></iframe>`],
  [
    'iframe srcdoc',
    `<iframe src="https://www.youtube.com/embed/x" srcdoc="<script>${hit('iframe-srcdoc')}</script>"></iframe>`,
  ],
  ['iframe data:', `<iframe src="data:text/html,<script>${hit('iframe-data')}</script>"></iframe>`],
  [
    'iframe data: base64',
    `<iframe src="data:text/html;base64,${Buffer.from(`<script>${hit('iframe-b64')}</script>`).toString('base64')}"></iframe>`,
  ],
  [
    'iframe with an event handler',
    `<iframe src="https://www.youtube.com/embed/x" onload="${hit('iframe-onload')}"></iframe>`,
  ],
  ['frameset', `<FRAMESET><FRAME SRC="${js('frame')}"></FRAMESET>`],
  ['object data:', `<OBJECT TYPE="text/html" DATA="data:text/html,<script>${hit('object')}</script>"></OBJECT>`],
  [
    'embed data: svg',
    `<EMBED SRC="data:image/svg+xml;base64,${Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" onload="${hit('embed')}"/>`).toString('base64')}" type="image/svg+xml">`,
  ],
  ['meta refresh to javascript:', `<META HTTP-EQUIV="refresh" CONTENT="0;url=${js('meta-js')}">`],
  [
    'meta refresh to data:',
    `<META HTTP-EQUIV="refresh" CONTENT="0;url=data:text/html;base64,${Buffer.from(`<script>${hit('meta-data')}</script>`).toString('base64')}">`,
  ],
  ['base href', `<BASE HREF="${js('base')}//">`],
  ['link stylesheet javascript:', `<LINK REL="stylesheet" HREF="${js('link')}">`],
  ['style import javascript:', `<STYLE>@import'${js('style-import')}';</STYLE>`],
  ['table background', `<TABLE BACKGROUND="${js('table')}"><tr><td>x</td></tr></TABLE>`],
  ['div style url', `<DIV STYLE="background-image: url(${js('div-style')})">x</DIV>`],
  ['template', `<template><img src=x onerror="${hit('template')}"></template>`],
  ['marquee onstart', `<marquee onstart="${hit('marquee')}">x</marquee>`],
  [
    'embedded post with the widget script',
    `<blockquote class="twitter-tweet"><p>Objava</p><a href="https://twitter.com/t/status/1">1. 6.</a></blockquote><script async src="https://platform.twitter.com/widgets.js"></script>`,
  ],
];

/** Markup that must come through: the layout of an article. */
const GOOD =
  '<h3>Podnaslov</h3><p class="good">Besedilo <strong>krepko</strong></p><ul><li>ena</li></ul>' +
  '<blockquote class="quote"><p>Citat</p></blockquote><blockquote class="fact"><p>Dejstvo</p></blockquote>' +
  '<p><a class="good-link" href="https://www.tedran.si/">Tedran.si</a></p>' +
  '<iframe src="https://www.openstreetmap.org/export/embed.html" width="560" height="315"></iframe>';

const ID = 999001;

function attackArticle() {
  return {
    id: ID,
    title: `Naslov <img src=x onerror="${hit('title')}">`,
    image: '',
    section: { id: 1, name: `Novice<svg onload=${hit('section')}>` },
    authors: [{ name: `<a href="${js('author')}">Avtor</a>` }],
    eleapsed_from_published: '1 uro',
    reading_time: '1 min',
    date_published: '2024-06-03T08:00:00Z',
    lead_text: `Povzetek <img src=x onerror=${hit('lead')}>`,
    content: GOOD + VECTORS.map(([, markup]) => `<div class="vector">${markup}</div>`).join('\n'),
    locked: false,
    keywords: [`<img src=x onerror=${hit('keyword')}>`],
    related_articles: [],
    gallery: [{ id: 'https://x.si/1.jpg', name: `<img src=x onerror=${hit('caption')}>` }],
  };
}

async function hits(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as { __xss?: string[] }).__xss ?? [])]);
}

test.describe('attack markup in an article', () => {
  test.beforeEach(async ({ page, context }) => {
    await page.addInitScript(() => {
      if (window !== window.top) return;
      const seen: string[] = ((window as { __xss?: string[] }).__xss = []);
      window.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.startsWith('xss:')) seen.push(e.data.slice(4));
      });
    });
    await page.route(`**/api/article/${ID}`, (route) => route.fulfill({ json: attackArticle() }));
    await context.route(/^https?:\/\/(?!localhost)/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>zunanja stran</p>' }),
    );
  });

  test('runs none of the vectors, neither on rendering nor on hovering, focusing and tapping', async ({
    page,
    context,
  }) => {
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    await page.goto(`/article/${ID}`);
    const body = page.locator('app-article-page .body');
    await expect(body.locator('p.good')).toBeVisible();
    await page.waitForTimeout(500);

    for (const el of await body.locator('.xss-hover').all()) await el.hover({ force: true }).catch(() => undefined);
    // Taps go to each element itself; a tap on a picture would open the gallery over the rest.
    for (const el of await body.locator('.xss-click, a, p').all()) await el.dispatchEvent('click');
    await page.keyboard.press('Tab');
    await page.waitForTimeout(1500);

    expect(await hits(page)).toEqual([]);
    await expect(page).toHaveURL(new RegExp(`/article/${ID}$`));
    // Only the real links went to the browser: the article's and the embedded post's.
    await expect
      .poll(() =>
        Promise.all(
          context
            .pages()
            .slice(1)
            .map((p) => p.url()),
        ),
      )
      .toEqual(['https://www.tedran.si/', 'https://twitter.com/t/status/1']);
    expect(
      opened.every((u) => /^(about:blank|https:\/\/www\.tedran\.si\/|https:\/\/twitter\.com\/t\/status\/1)$/.test(u)),
    ).toBe(true);
  });

  test('leaves nothing that could run in the page, and keeps the layout markup', async ({ page }) => {
    await page.goto(`/article/${ID}`);
    const body = page.locator('app-article-page .body');
    await expect(body.locator('p.good')).toBeVisible();
    // Everything rendered from the record's markup: the body, and what gets the standard cleaning.
    const rendered = '.body, .title, .suptitle, .summary, .author span, .lead-caption, .keyword';
    const found = await page.locator('app-article-page').evaluate((page, selector) => {
      const bad: string[] = [];
      const elements = Array.from(page.querySelectorAll(selector)).flatMap((root) => [
        root,
        ...Array.from(root.querySelectorAll('*')),
      ]);
      for (const el of elements) {
        const tag = el.tagName.toLowerCase();
        if (
          [
            'script',
            'object',
            'embed',
            'form',
            'input',
            'button',
            'meta',
            'base',
            'link',
            'style',
            'svg',
            'math',
            'frame',
            'frameset',
            'template',
          ].includes(tag)
        ) {
          bad.push(tag);
        }
        for (const attr of Array.from(el.attributes)) {
          // eslint-disable-next-line no-control-regex
          const value = attr.value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
          if (attr.name.startsWith('on')) bad.push(`${tag}[${attr.name}]`);
          if (attr.name === 'srcdoc') bad.push(`${tag}[srcdoc]`);
          if (/^(javascript|vbscript|data):/.test(value)) bad.push(`${tag}[${attr.name}=${value.slice(0, 20)}]`);
        }
        if (tag === 'iframe' && !/^https:\/\//.test(el.getAttribute('src') ?? '')) bad.push('iframe without https');
      }
      return bad;
    }, rendered);
    expect(found).toEqual([]);

    await expect(body.locator('h3')).toHaveText('Podnaslov');
    await expect(body.locator('blockquote.quote')).toHaveCount(1);
    await expect(body.locator('blockquote.fact')).toHaveCount(1);
    await expect(body.locator('a.good-link')).toHaveAttribute('href', 'https://www.tedran.si/');
    await expect(body.locator('.container > iframe.video[src^="https://www.openstreetmap.org/"]')).toHaveCount(1);
  });

  test('a frame kept from the body cannot take the app away', async ({ page, context }) => {
    // The frame's own page taps a link to the top window as soon as it loads.
    await context.route('https://frames.example/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<a id="away" href="https://away.example/" target="_top">proč</a><script>document.getElementById("away").click()</script>',
      }),
    );
    await page.route(`**/api/article/${ID}`, (route) =>
      route.fulfill({
        json: {
          ...attackArticle(),
          content: '<p class="good">x</p><iframe src="https://frames.example/top"></iframe>',
        },
      }),
    );
    const framed = page.waitForRequest('https://frames.example/top');
    await page.goto(`/article/${ID}`);
    await page.locator('app-article-page .body iframe').scrollIntoViewIfNeeded();
    await framed;
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(new RegExp(`/article/${ID}$`));
    await expect(page.locator('app-article-page .body iframe')).toHaveAttribute('sandbox', /allow-scripts/);
  });

  test('no script of the widget provider joins the page', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).hostname.endsWith('twitter.com')) asked.push(req.url());
    });
    await page.goto(`/article/${ID}`);
    await expect(page.locator('app-article-page .body blockquote.twitter-tweet')).toContainText('Objava');
    await page.waitForTimeout(800);
    expect(asked).toEqual([]);
  });

  test('the page refuses scripts it did not bring, even markup that was never cleaned', async ({ page }) => {
    await page.goto(`/article/${ID}`);
    await expect(page.locator('app-article-page .body p.good')).toBeVisible();
    // The harness hears a real hit.
    await page.evaluate(() => top?.postMessage('xss:control', '*'));
    await expect.poll(() => hits(page)).toEqual(['control']);
    const refused = await page.evaluate(
      async ([inline, frame]) => {
        const seen: string[] = [];
        document.addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective));
        const div = document.createElement('div');
        div.innerHTML = `<img src=x onerror="${inline}"><iframe srcdoc="<script>${frame}</script>"></iframe>`;
        document.body.appendChild(div);
        const script = document.createElement('script');
        script.textContent = inline;
        document.body.appendChild(script);
        const foreign = document.createElement('script');
        foreign.src = 'http://127.0.0.1:9/other-origin.js';
        document.body.appendChild(foreign);
        await new Promise((r) => setTimeout(r, 800));
        return seen;
      },
      [hit('inline'), hit('inline-frame')] as const,
    );
    expect(await hits(page)).toEqual(['control']);
    expect(refused.some((d) => d.startsWith('script-src'))).toBe(true);
  });

  test('a frame keeps no powerful feature, and a style attribute neither covers the page nor loads', async ({
    page,
    context,
  }) => {
    const asked: string[] = [];
    await context.route('https://track.example/**', (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 204 });
    });
    await page.route(`**/api/article/${ID}`, (route) =>
      route.fulfill({
        json: {
          ...attackArticle(),
          content:
            '<p class="good">x</p><iframe src="https://frames.example/geo" allow="geolocation; camera; fullscreen"></iframe>' +
            '<p class="cover" style="position: fixed; inset: 0; z-index: 99999; width: 100vw; height: 100vh; background: url(https://track.example/c.gif)">prekrito</p>' +
            '<p class="centred" style="text-align: center">sredina</p>',
        },
      }),
    );
    await page.goto(`/article/${ID}`);
    const body = page.locator('app-article-page .body');
    await expect(body.locator('p.good')).toBeVisible();
    await expect(body.locator('iframe')).toHaveAttribute('allow', 'fullscreen');
    await expect(body.locator('p.cover')).not.toHaveAttribute('style', /./);
    await expect(body.locator('p.cover')).toHaveCSS('position', 'static');
    await expect(body.locator('p.centred')).toHaveCSS('text-align', 'center');
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
  });
});
