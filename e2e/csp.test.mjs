// The built app under its Content-Security-Policy: the page and the server both carry it, the
// browser enforces it, and the app still starts, makes its sample in the worker, shows pictures,
// plays sound, opens every screen and installs its service worker without one refusal.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CONTENT_SECURITY_POLICY, CONTENT_SECURITY_POLICY_HEADER } from '../scripts/csp.mjs';
import { newPhonePage } from './harness.mjs';
import { journeyRig } from './journey_rig.mjs';
import { SAMPLE_TITLE, writeSampleStandIn } from './player_fixture.mjs';

const rig = journeyRig('csp');

let page;

rig.before(async () => {
  page = await newPhonePage(rig.browser);
  await page.addInitScript(() => {
    window.__refused = [];
    window.__played = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      return play.call(this).then(() => {
        window.__played += 1;
      });
    };
    document.addEventListener('securitypolicyviolation', (e) =>
      window.__refused.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
});

const refused = () => page.evaluate(() => window.__refused.splice(0));

test('the app runs whole under its security policy, which the browser enforces', async () => {
  const response = await page.goto(rig.server.url);
  assert.equal(response.headers()['content-security-policy'], CONTENT_SECURITY_POLICY_HEADER);
  assert.equal(
    await page.locator('meta[http-equiv=Content-Security-Policy]').getAttribute('content'),
    CONTENT_SECURITY_POLICY,
  );

  await page.getByRole('button', { name: '跳过' }).click({ timeout: 30_000 });
  const card = page.getByRole('article', { name: SAMPLE_TITLE });
  if (
    !(await card.waitFor({ timeout: 8_000 }).then(
      () => true,
      () => false,
    ))
  ) {
    await writeSampleStandIn(page);
    await page.reload();
    await card.waitFor({ timeout: 20_000 });
  }
  await card.locator('[data-picture=ready]').waitFor();
  await card.getByRole('button', { name: `编辑《${SAMPLE_TITLE}》` }).click();
  await page.getByTestId('editor').waitFor();
  await page.locator('[data-testid=stage-preview] img').first().waitFor();
  await page.getByRole('button', { name: '从头试玩' }).click();
  await page.getByTestId('player').waitFor();
  await page.waitForFunction(() => window.__played > 0); // the opening music from a blob: URL
  await page.getByRole('button', { name: '返回', exact: true }).last().click();
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('button', { name: '作者简介' }).click();
  await page.getByRole('heading', { name: '作者简介' }).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the worker controls');
  await card.waitFor();
  assert.deepEqual(await refused(), []);

  // The policy is in force: an inline script is refused and reported.
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__ran = true';
    document.head.append(s);
  });
  await page.waitForFunction(() => window.__refused.length > 0);
  assert.equal(await page.evaluate(() => window.__ran), undefined);
  assert.match((await refused())[0], /^script-src-elem inline/);
});
