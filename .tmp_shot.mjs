/*
 * Opens the story 星海之约 in the player on a phone page, once in portrait and once in landscape, and
 * saves two screenshots for each: one shortly after the player opens and one after tapping
 * forward. Console messages other than plain logs, and page errors, are collected and printed per
 * orientation.
 */
import { DIST, launchChromium, newPhonePage, startStaticServer } from './e2e/harness.mjs';

const server = await startStaticServer(DIST);
const browser = await launchChromium();
for (const landscape of [false, true]) {
  const page = await newPhonePage(browser, { landscape });
  const logs = [];
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logs.push('pageerror ' + e.message));
  await page.goto(server.url);
  await page
    .getByRole('button', { name: '跳过' })
    .click({ timeout: 20000 })
    .catch(() => {});
  await page.getByRole('article', { name: '星海之约' }).waitFor({ timeout: 30000 });
  await page.getByRole('article', { name: '星海之约' }).getByRole('button', { name: '试玩' }).click();
  await page.getByTestId('player').waitFor();
  await page.waitForTimeout(1500);
  const tag = landscape ? 'land' : 'port';
  await page.screenshot({ path: `/tmp/pshots/${tag}_1.png` });
  // advance to a choice node
  for (let i = 0; i < 8; i++) {
    // Stops at the first choice, or after eight taps, so the second screenshot can also show a
    // node without choices.
    if (await page.locator('.player-choice').count()) break;
    await page.getByTestId('player').click({ position: { x: 100, y: 120 } });
    await page.waitForTimeout(400);
  }
  await page.waitForTimeout(600);
  await page.screenshot({ path: `/tmp/pshots/${tag}_2.png` });
  console.log(tag, logs.filter((l) => !l.startsWith('log')).join('\n'));
  await page.context().close();
}
await browser.close();
await server.close();
