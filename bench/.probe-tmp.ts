import { chromium } from '@playwright/test';
import { startDemoServer } from '../server/app';
import { loadSettings } from '../server/settings';
(async () => {
  const demo = await startDemoServer({ settings: loadSettings({ overrides: { logRequests: false } }), port: 0, staticDir: 'dist/app/browser', log: () => undefined });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
  for (let i = 0; i < 2; i++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    await ctx.addInitScript({ content: "globalThis.__name=(f)=>f; localStorage.setItem('CapacitorStorage.firstRunComplete','true'); window.__t=[]; new MutationObserver(()=>{ if(!window.__i && document.querySelector('.issue')){window.__i=performance.now();} if(!window.__c && document.querySelector('app-issues')){window.__c=performance.now();} }).observe(document,{childList:true,subtree:true});" });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(demo.url + 'tabs/issues', { waitUntil: 'commit' });
    await page.locator('.issue img').first().waitFor({ timeout: 60000 });
    await page.waitForTimeout(2000);
    const r = await page.evaluate(() => ({ issuesEl: (window as any).__c, firstIssue: (window as any).__i, res: performance.getEntriesByType('resource').map((e: any) => [e.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 50), Math.round(e.startTime), Math.round(e.responseEnd)]) }));
    if (i) console.log(JSON.stringify(r, null, 0).replace(/\],\[/g, '],\n['));
    await ctx.close();
  }
  await browser.close(); await demo.close();
})();
