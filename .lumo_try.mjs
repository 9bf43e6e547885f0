/*
 * Opens the URL given as first argument in a phone-sized Chromium, takes a screenshot, then plays
 * the remaining arguments in order as steps. Console lines, page errors, failed requests and
 * `eval:` results gather in `logs`, printed together at the end.
 */
import { chromium } from 'playwright-core';
const url = process.argv[2];
const out = process.argv[3] || '/tmp/lumo.png';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
const logs = [];
page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
page.on('requestfailed', (r) => logs.push(`failed: ${r.url()}`));
await page.goto(url);
await page.waitForTimeout(2500);
await page.screenshot({ path: out });
const steps = process.argv.slice(4);
// The prefix picks the action and the rest is its operand: `wait:500` pauses 500 ms. A step
// matching no branch does nothing.
for (const s of steps) {
  if (s.startsWith('tab:')) await page.getByRole('tab', { name: s.slice(4) }).click();
  else if (s === 'back') await page.goBack().catch(() => undefined);
  else if (s === 'esc') await page.keyboard.press('Escape');
  else if (s.startsWith('shot:')) await page.screenshot({ path: s.slice(5) });
  else if (s.startsWith('wait:')) await page.waitForTimeout(Number(s.slice(5)));
  else if (s.startsWith('eval:')) logs.push('eval: ' + JSON.stringify(await page.evaluate(s.slice(5))));
}
console.log(logs.join('\n'));
await browser.close();
