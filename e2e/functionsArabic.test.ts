// Special functions and actuator tests in Arabic in Chromium, in the demo: the catalog's own Arabic
// for the vehicle and the running step, its times written in English read in Arabic, and the result
// and the countdown in Arabic too.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Rig, rigPerFile, USER_PASSWORD } from './harness';
import { alertShown, collectPageErrors, goBack, pressAlert, screenshot, shown, signIn, tap, textById, textOf, until } from './ui';

let rig: Rig;

rigPerFile((r) => (rig = r));


test('a special function and an actuator test, all in Arabic', { timeout: 120_000 }, async () => {
  const page = await rig.newPage();
  const errors = collectPageErrors(page);
  await signIn(page, rig.base, await rig.addUser('functions-ar'), USER_PASSWORD);
  await (await shown(page, 'demo-banner')).click();
  await tap(page, 'lang-toggle');
  await until('a right-to-left page', async () => (await page.evaluate(() => document.documentElement.dir)) === 'rtl');

  await tap(page, 'special-functions-badge');
  await shown(page, 'special-functions');
  await textById(page, 'special-vehicle', 'وحدة تحكم مُحاكاة');
  await textById(page, 'special-category-demo_actuator_check', 'المحرك');
  await tap(page, 'special-head-demo_actuator_check');
  await tap(page, 'special-execute-demo_actuator_check');
  const running = await shown(page, 'special-running-demo_actuator_check');
  await textOf(running, 'يعمل 1/3');
  await textOf(running, 'تشغيل مروحة التبريد (السرعة المنخفضة)');
  await screenshot(page, 'ar-12-special-running');
  const done = await alertShown(page, '✅ اكتمل');
  assert.equal(done.message, 'تم تنفيذ فحص تجريبي للمشغّلات بنجاح.');
  await pressAlert(page, 0);

  await goBack(page);
  await tap(page, 'tool-bidi');
  await shown(page, 'actuators');
  await tap(page, 'actuator-main-horn');
  await textById(page, 'actuator-countdown-horn', 'يعمل… 1 ث');
  await screenshot(page, 'ar-14-actuators-running');
  await textById(page, 'actuator-outcome-horn', 'اكتمل وقت الاختبار');
  // A second test while the fan runs: the fan's card says it is being stopped, then how it ended.
  await tap(page, 'actuator-main-radiator_fan');
  await textById(page, 'actuator-countdown-radiator_fan', /يعمل/);
  await tap(page, 'actuator-main-evap_vent');
  await textById(page, 'actuator-outcome-radiator_fan', 'أُوقف لبدء صمام تهوية EVAP');
  await textById(page, 'actuator-countdown-evap_vent', /يعمل/);
  await screenshot(page, 'ar-14b-actuators-outcomes');
  assert.deepEqual(errors, []);
});
