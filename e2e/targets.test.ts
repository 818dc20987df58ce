import { test, expect } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';
import { SCREENS, downloaded, settled, timeline, type Screen } from './screens';

/** The smallest hit box a finger is given, in CSS pixels. */
const MIN_TARGET = 44;

/**
 * Every control on screen whose hit box is smaller than MIN_TARGET in either direction, as
 * "description width×height". A control counts when it is on top at its centre (not under an overlay,
 * not on a slide off screen); the box is the element's own, through shadow trees, where Ionic's
 * controls take their taps.
 */
function smallTargets(min: number): string[] {
  const selector = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'ion-input',
    'ion-button',
    'ion-back-button',
    'ion-menu-button',
    'ion-tab-button',
    'ion-toggle',
    'ion-chip',
    'ion-item[button]',
    'ion-item[href]',
    '[role="button"]',
    '[role="link"]',
    '[role="tab"]',
    '[role="checkbox"]',
    '[role="radio"]',
    '[role="switch"]',
    '[tabindex="0"]',
  ].join(',');
  const found = new Set<Element>();
  const walk = (root: Document | ShadowRoot) => {
    root.querySelectorAll(selector).forEach((el) => found.add(el));
    root.querySelectorAll('*').forEach((el) => el.shadowRoot && walk(el.shadowRoot));
  };
  walk(document);
  const onTop = (el: Element, x: number, y: number) => {
    let hit: Element | null = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    for (let e: Node | null = hit; e; e = (e as Element).parentNode ?? (e as ShadowRoot).host ?? null) {
      if (e === el) return true;
    }
    return false;
  };
  const describe = (el: Element) => {
    const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || '';
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.split(/\s+/)[0] : '';
    return `${el.tagName.toLowerCase()}${cls} "${name}"`;
  };
  const small: string[] = [];
  for (const el of found) {
    // A control inside another that takes the same taps (a shadow tree's native button, an ion-input's
    // field) is measured as the outer one.
    const host = (el.getRootNode() as ShadowRoot).host;
    if ((host && found.has(host)) || el.parentElement?.closest('ion-input')) continue;
    if (el.closest('[aria-hidden="true"], [inert]') || (el as HTMLElement).closest?.('[disabled]')) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight || !onTop(el, x, y)) continue;
    if (r.width < min - 0.5 || r.height < min - 0.5)
      small.push(`${describe(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
  }
  return small;
}

/** Overlays over the screens: an alert with radios and buttons, the log-in's error popover. */
const OVERLAYS: Screen[] = [
  {
    name: 'deletion alert',
    open: async (page: Page, request: APIRequestContext) => {
      await downloaded(page, request);
      await page.locator('app-issues app-submenu').getByRole('button', { name: 'Prenosi' }).click();
      await page.locator('app-downloads').getByRole('button', { name: 'Brisanje prenosov' }).click();
      await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
    },
  },
  {
    name: 'log-in error',
    open: async (page: Page) => {
      await timeline(page);
      await page.getByRole('button', { name: 'Meni' }).click();
      await page.locator('ion-menu').getByText('Profil', { exact: true }).click();
      const login = page.locator('ion-modal app-login-page');
      await login.getByLabel('Uporabniško ime ali e-naslov').fill('nihce');
      await login.getByLabel('Geslo').fill('napak');
      await login.getByRole('button', { name: 'PRIJAVITE SE' }).click();
      await expect(page.locator('app-login-error-popover')).toBeVisible();
    },
  },
];

test.describe('touch targets', () => {
  for (const screen of [...SCREENS, ...OVERLAYS]) {
    test(`every control on "${screen.name}" is at least 44 × 44 px`, async ({ page, request }) => {
      await screen.open(page, request);
      await settled(page);
      expect(await page.evaluate(smallTargets, MIN_TARGET)).toEqual([]);
    });
  }
});
