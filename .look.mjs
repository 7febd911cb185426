/*
 * Drives a phone-sized Chromium through the steps named on the command line, in their order, then
 * prints the final address and the console and page errors gathered on the way.
 */
import { chromium } from 'playwright-core';
const base = 'http://127.0.0.1:47811/';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
const errors = [];
page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
page.on('pageerror', (e) => errors.push(String(e)));
const shot = (n) => page.screenshot({ path: `/tmp/i8b-shots/${n}.png` });
const steps = process.argv.slice(2);
for (const step of steps) {
  // Splits at the first equals sign, so the argument may hold more: click=[data-test="x"] gives
  // click and [data-test="x"].
  const at = step.indexOf('='); const kind = step.slice(0, at), arg = step.slice(at + 1);
  if (kind === 'go') { await page.goto(base + arg); await page.waitForTimeout(1500); }
  else if (kind === 'click') { await page.locator('section.page-frame.visible ' + arg).first().click(); await page.waitForTimeout(800); }
  else if (kind === 'shot') await shot(arg);
  else if (kind === 'wait') await page.waitForTimeout(Number(arg));
}
console.log('url', page.url());
console.log('errors', JSON.stringify(errors));
await browser.close();
