/*
 * Loads the URL given as argument, printing console output and page errors as they happen, and
 * saves one screenshot after four seconds.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
page.on('console', (m) => console.log(`${m.type()}: ${m.text()}`));
page.on('pageerror', (e) => console.log(`pageerror: ${e.message}`));
await page.goto(process.argv[2]);
await page.waitForTimeout(4000);
await page.screenshot({ path: '/tmp/lumo_dev.png' });
await browser.close();
