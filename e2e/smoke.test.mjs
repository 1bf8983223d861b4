/*
 * Serves dist and loads it in Chromium on a phone page, checking the title, language, first
 * rendered text and uncaught errors.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { launchChromium, newPhonePage, startStaticServer } from './harness.mjs';

let server;
let browser;
before(async () => {
  server = await startStaticServer('dist');
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  await server?.close();
});

test('the app loads on a phone and shows its first screen in Chinese', async () => {
  const page = await newPhonePage(browser);
  const errors = [];
  // Attached before goto, so errors thrown while the page loads are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  assert.equal(await page.title(), 'Pelora');
  assert.equal(await page.getAttribute('html', 'lang'), 'zh-CN');
  // goto resolves on the load event, when #root may still be empty; textContent would not wait for
  // text.
  await page.waitForFunction(() => (document.getElementById('root')?.textContent ?? '').length > 0);
  assert.match(await page.textContent('#root'), /Pelora|我的作品/);
  assert.deepEqual(errors, []);
  await page.context().close();
});
