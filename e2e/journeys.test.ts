// The whole app in Chromium against the development backend, driven as a mechanic would drive it.
// One web build, one backend and one browser serve every journey; each journey has its own browser
// context (own storage, own session) and, where it writes data, its own account.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { AI_FREE_PER_DAY, CHAT_ANSWER, DEMO_EMAIL, DEMO_PASSWORD, type Rig, rigPerFile, SCREENSHOT_DIR, USER_PASSWORD, VISION_ANSWER } from './harness';
import { makePng } from './png';
import {
  alertShown,
  byId,
  collectPageErrors,
  gone,
  goBack,
  idsStartingWith,
  look,
  pressAlert,
  recordTexts,
  recordedTexts,
  screenshot,
  shown,
  signIn,
  tap,
  textById,
  textOf,
  until,
} from './ui';

// The sign-in screen follows the chosen language; these journeys start in English.
const SESSION_ENDED = 'Session ended. Please sign in again.';
// The server's refusals come in the language chosen on the phone; these journeys start in English.
const WRONG_CREDENTIALS = 'Wrong e-mail or password.';
const DEMO_VIN = 'DEMO0000000000000';
const JOURNEY_MS = 120_000;

let rig: Rig;
const runStarted = Date.now();

rigPerFile((r) => (rig = r));

after(async () => {
  console.log(`[e2e] screenshots in ${SCREENSHOT_DIR}`);
  console.log(`[e2e] suite took ${((Date.now() - runStarted) / 1000).toFixed(1)} s`);
});

/** One journey: a fresh context, no uncaught page errors at the end, a screenshot when it fails. */
function journey(name: string, run: (page: Page) => Promise<void>): void {
  test(name, { timeout: JOURNEY_MS }, async () => {
    const page = await rig.newPage();
    const errors = collectPageErrors(page);
    try {
      await run(page);
      assert.deepEqual(errors, [], 'uncaught errors in the page');
    } catch (err) {
      await screenshot(page, `failed-${name.replace(/[^a-z0-9]+/gi, '-')}`).catch(() => undefined);
      throw err;
    } finally {
      await page.context().close();
    }
  });
}

async function signInAs(page: Page, label: string): Promise<string> {
  const email = await rig.addUser(label);
  await signIn(page, rig.base, email, USER_PASSWORD);
  return email;
}

async function demoOn(page: Page): Promise<void> {
  const banner = await shown(page, 'demo-banner');
  await banner.click();
  await textOf(banner, 'Demo Mode Active');
}

async function openTool(page: Page, key: string, screenId: string): Promise<void> {
  await tap(page, `tool-${key}`);
  await shown(page, screenId);
}

describe('browser journeys', () => {
  journey('first start: login screen, a refused password, the demo account reaches the dashboard', async (page) => {
    await page.goto(rig.base);
    await shown(page, 'login-email');
    await textOf(page.locator('body'), 'KARVEX ZIZA');
    await screenshot(page, 'en-01-login');

    await tap(page, 'login-submit');
    await textById(page, 'login-error', 'Please enter your e-mail and password');

    await byId(page, 'login-email').fill(DEMO_EMAIL);
    await byId(page, 'login-password').fill('not-the-password');
    await tap(page, 'login-submit');
    await textById(page, 'login-error', WRONG_CREDENTIALS);
    await screenshot(page, 'en-02-login-refused');

    // A failed attempt rebuilds the sign-in screen with the server's text; the e-mail stays, the password goes.
    await shown(page, 'login-email');
    assert.equal(await byId(page, 'login-email').inputValue(), DEMO_EMAIL);
    assert.equal(await byId(page, 'login-password').inputValue(), '');
    await byId(page, 'login-password').fill(DEMO_PASSWORD);
    await tap(page, 'login-submit');
    await shown(page, 'dashboard');
    await gone(page, 'login-email');
    await textById(page, 'demo-banner', 'Demo Mode Off');
    await textById(page, 'vehicle-status', 'No vehicle connected');
    for (const key of ['connection', 'live', 'dtc', 'bidi', 'playbooks', 'workshop', 'special', 'ai']) {
      await shown(page, `tool-${key}`);
    }
    await textById(page, 'tool-dtc', 'DTC Scan');

    // The session survives a reload: the sealed token is restored and checked with the server.
    await page.reload();
    await shown(page, 'dashboard');
    assert.equal(await byId(page, 'login-email').count(), 0);
  });

  journey('the demo road: banner, status, demo VIN and badge, four gauges, special-functions badge', async (page) => {
    await signInAs(page, 'road');
    await textById(page, 'vehicle-subline', 'Tap "Connect Adapter" or enable demo mode');
    assert.equal(await byId(page, 'vehicle-vin').count(), 0, 'no VIN before the demo starts');

    await demoOn(page);
    await textById(page, 'demo-banner', 'Showing simulated vehicle data — tap to stop');
    await textById(page, 'vehicle-status', 'Connected to vehicle');
    await textById(page, 'vehicle-subline', 'Demo mode — simulated data');
    await textById(page, 'vehicle-vin', DEMO_VIN);
    await textById(page, 'make-badge', 'Demo Simulator (2020–2026)');
    for (const pid of [12, 13, 5, 17]) {
      await textById(page, `mini-gauge-${pid}-value`, /\d/);
    }
    await textById(page, 'special-functions-badge', '5 special functions available — tap here');
    await screenshot(page, 'en-03-dashboard-demo');

    // The readings keep coming: the engine speed moves on.
    const first = (await byId(page, 'mini-gauge-12-value').textContent()) ?? '';
    await until('a new engine speed', async () => ((await byId(page, 'mini-gauge-12-value').textContent()) ?? '') !== first);

    await tap(page, 'demo-banner');
    await textById(page, 'demo-banner', 'Demo Mode Off');
    await textById(page, 'vehicle-status', 'No vehicle connected');
    await gone(page, 'mini-gauge-12');
  });

  journey('connection outside the demo in a browser without Web Bluetooth: nothing made up, what works said, USB answers at once', async (page) => {
    await signInAs(page, 'plain');
    // This Chromium has Web Serial and no Web Bluetooth: what the screen offers follows the browser.
    const apis = await page.evaluate(() => ({ serial: 'serial' in navigator, bluetooth: 'bluetooth' in navigator }));
    await openTool(page, 'connection', 'connection');
    assert.equal(await byId(page, 'scan-button').count(), 0, 'no scan outside the demo');
    assert.deepEqual(await idsStartingWith(page, 'device-'), [], 'no made-up devices');
    if (!apis.bluetooth) {
      await textById(page, 'link-no-bluetooth-text', 'This browser cannot reach Bluetooth adapters. Chrome or Edge on a computer, or Chrome on Android, can.');
      await shown(page, 'link-demo');
    }
    assert.equal(apis.serial, true, 'this Chromium has Web Serial');
    // The first tap says at once what to do, while the browser's chooser is still to come.
    await tap(page, 'connect-usb');
    await textById(page, 'link-notice-text', "Choose the adapter in the browser's list.", 2_000);
    await screenshot(page, 'en-06-connection-plain-browser');
    await goBack(page);
    await openTool(page, 'dtc', 'dtc-reader');
    await tap(page, 'lang-toggle');
    await textById(page, 'lang-toggle', 'English');
    await goBack(page);
    await openTool(page, 'connection', 'connection');
    if (!apis.bluetooth) await textById(page, 'link-no-bluetooth-text', 'لا يستطيع هذا المتصفح الوصول إلى محولات البلوتوث');
    assert.deepEqual(await idsStartingWith(page, 'device-'), []);
    await screenshot(page, 'ar-06-connection-plain-browser');
  });

  journey('connection: scan reveals four simulated devices, ELM327 Blue connects and returns', async (page) => {
    await signInAs(page, 'link');
    await demoOn(page);
    await openTool(page, 'connection', 'connection');
    await textById(page, 'scan-hint', 'Tap "Scan for OBD Adapters" to discover nearby Bluetooth devices.');

    await tap(page, 'scan-button');
    await textById(page, 'scan-button', 'Scanning...');
    const devices = ['SIM:OBDII:01', 'SIM:ELM327:02', 'SIM:PHONE:03', 'SIM:SPEAKER:04'];
    for (const id of devices) await shown(page, `device-${id}`);
    await textById(page, 'sim-notice', 'SIMULATED devices shown — no real adapter found. Demo only.');
    await textById(page, 'scan-button', 'Scan Again');
    assert.deepEqual(await idsStartingWith(page, 'device-'), devices.map((id) => `device-${id}`));
    await textById(page, 'device-SIM:ELM327:02', 'ELM327 Blue (Sim)');
    await textById(page, 'device-SIM:PHONE:03', 'iPhone (Pelko) (Sim)');
    await screenshot(page, 'en-04-connection-scan');

    await recordTexts(page, 'progress-text');
    await tap(page, 'device-SIM:ELM327:02');
    await shown(page, 'connecting-SIM:ELM327:02');
    await textById(page, 'success-box', 'Simulated adapter connected (DEMO)', 30_000);
    await textById(page, 'connected-vin', 'VIN: 1HGBH41JXMN109186');
    await textById(page, 'success-box', 'This is simulated data — returning to Dashboard...');
    await shown(page, 'connected-SIM:ELM327:02');
    await screenshot(page, 'en-05-connection-connected');
    const progress = await recordedTexts(page, 'progress-text');
    for (const expected of [
      'Connecting to adapter…',
      'Hard reset — wait for chip to reboot',
      'Ziza-detect protocol — crucial for cheap clones',
      'Probe Mode01 supported PIDs — confirms car link',
    ]) {
      assert.ok(progress.includes(expected), `progress texts ${JSON.stringify(progress)} lack ${expected}`);
    }

    // Back on the dashboard by itself.
    await gone(page, 'connection');
    await shown(page, 'dashboard');
    await textById(page, 'vehicle-status', 'Connected to vehicle');
  });

  journey('live data: three dials and the sensor card stream; stop and start', async (page) => {
    await signInAs(page, 'live');
    await openTool(page, 'live', 'live-data');
    const screen = byId(page, 'live-data');
    await textById(screen, 'live-empty', 'No Live Data');
    assert.equal(await byId(page, 'stream-button').count(), 0, 'no stream button without the demo');

    await tap(screen, 'demo-banner');
    await textById(screen, 'demo-banner', 'Demo Mode Active');
    await textById(page, 'stream-button', 'Stop Stream');
    for (const pid of [12, 13, 5]) await textById(page, `radial-gauge-${pid}-value`, /\d/);
    const card = await shown(page, 'all-sensors-card');
    for (const pid of [17, 4, 15, 11, 16, 66, 47]) await textById(card, `mini-gauge-${pid}-value`, /\d/);
    await textById(page, 'all-sensors', 'All Sensors');
    const rpm = (await byId(page, 'radial-gauge-12-value').textContent()) ?? '';
    await until('the engine speed dial to move', async () => ((await byId(page, 'radial-gauge-12-value').textContent()) ?? '') !== rpm);
    await screenshot(page, 'en-06-live-data');

    await tap(page, 'stream-button');
    await textById(page, 'stream-button', 'Start Stream');
    await gone(page, 'radial-gauge-12');
    await textById(page, 'live-empty', 'No Live Data');
    // The demo is still on: the screen says how to go on, not to switch the demo on.
    await textById(page, 'live-empty-text', 'The stream is stopped. Tap "Start Stream" to see the readings again.');
    await screenshot(page, 'en-06b-live-stopped');

    await tap(page, 'stream-button');
    await textById(page, 'stream-button', 'Stop Stream');
    await textById(page, 'radial-gauge-12-value', /\d/);
    const again = (await byId(page, 'radial-gauge-12-value').textContent()) ?? '';
    await until('the stream to run again', async () => ((await byId(page, 'radial-gauge-12-value').textContent()) ?? '') !== again);
  });

  journey('DTC reader: demo codes, the simulated notice, the blocked share, a guide with steps ticked', async (page) => {
    await signInAs(page, 'dtc');
    // Without a vehicle there is nothing to read.
    await openTool(page, 'dtc', 'dtc-reader');
    await textById(page, 'dtc-count', 'No codes read yet');
    await tap(page, 'dtc-read');
    const none = await alertShown(page, 'No real connection');
    assert.match(none.message, /Connect a real OBD adapter/);
    await pressAlert(page, 0);
    await goBack(page);

    await demoOn(page);
    await openTool(page, 'dtc', 'dtc-reader');
    await tap(page, 'dtc-read');
    await textById(page, 'dtc-count', '3 codes found');
    assert.deepEqual(await idsStartingWith(page, 'dtc-card-'), [
      'dtc-card-P0302',
      'dtc-card-P0420',
      'dtc-card-P0171',
    ]);
    await textById(page, 'dtc-notice-demo', 'SIMULATED / DEMO - these codes are for training only');
    await textById(page, 'dtc-title-P0302', 'Cylinder 2 Misfire Detected');
    await textById(page, 'dtc-read', 'Read DTCs');
    await screenshot(page, 'en-07-dtc-codes');

    await tap(page, 'dtc-share');
    const blocked = await alertShown(page, 'Demo report blocked');
    assert.match(blocked.message, /Simulated data cannot be shared as a customer report/);
    await screenshot(page, 'en-08-dtc-share-blocked');
    await pressAlert(page, 0);

    await tap(page, 'dtc-guide-P0302');
    const sheet = await shown(page, 'quick-guide');
    await textById(sheet, 'guide-code', 'P0302');
    await textById(sheet, 'guide-title', 'Cylinder 2 Misfire Detected');
    await textById(sheet, 'guide-progress-text', '0/5 steps done');
    await tap(sheet, 'guide-step-1');
    await tap(sheet, 'guide-step-3');
    await textById(sheet, 'guide-progress-text', '2/5 steps done');
    // A ticked step shows a check mark in place of its number.
    assert.match((await byId(sheet, 'guide-step-1').textContent()) ?? '', /^✓/);
    assert.match((await byId(sheet, 'guide-step-2').textContent()) ?? '', /^2/);
    assert.match((await byId(sheet, 'guide-step-3').textContent()) ?? '', /^✓/);
    await screenshot(page, 'en-09-dtc-guide');
    await tap(sheet, 'guide-step-3');
    await textById(sheet, 'guide-progress-text', '1/5 steps done');
    await tap(page, 'guide-close');
    await gone(page, 'quick-guide');

    // Clearing asks first, then empties the list and says the demo codes were cleared.
    await tap(page, 'dtc-clear');
    const ask = await alertShown(page, 'Clear DTCs');
    assert.deepEqual(ask.buttons, ['Cancel', 'Clear']);
    await pressAlert(page, 1);
    await textById(page, 'dtc-count', 'Demo codes cleared (simulated, nothing was sent).');
    await gone(page, 'dtc-card-P0302');
    await screenshot(page, 'en-09b-dtc-cleared');
  });

  journey('playbooks: the search for p03 lists the seven codes in order', async (page) => {
    await signInAs(page, 'books');
    await openTool(page, 'playbooks', 'playbooks');
    const all = await idsStartingWith(page, 'playbook-card-');
    assert.ok(all.length > 30, `only ${all.length} playbooks listed`);

    await byId(page, 'playbook-search').fill('p03');
    const expected = ['P0300', 'P0302', 'P0301', 'P0303', 'P0304', 'P0335', 'P0340'].map((c) => `playbook-card-${c}`);
    await until('the p03 results', async () => JSON.stringify(await idsStartingWith(page, 'playbook-card-')) === JSON.stringify(expected));
    await screenshot(page, 'en-10-playbooks-search');
    // The code table arrives as its own file; its other P03 codes follow the playbooks.
    await shown(page, 'code-card-P0305');
    const cards = await page
      .locator('[data-testid^="playbook-card-"], [data-testid^="code-card-"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
    assert.deepEqual(cards.slice(0, 7), expected);
    assert.ok(cards.slice(7).every((id) => id.startsWith('code-card-P03')), cards.slice(7, 12).join(' '));

    await byId(page, 'playbook-search').fill('P0700');
    await textById(page, 'code-card-P0700', /Transmission Control System \(MIL Request\)/);
    await screenshot(page, 'en-10b-playbooks-table-code');

    await tap(page, 'lang-toggle');
    await textById(page, 'lang-toggle', 'English');
    await byId(page, 'playbook-search').fill('أكسجين');
    await textById(page, 'code-card-P0130', /حساس الأكسجين/);
    await screenshot(page, 'ar-10c-playbooks-search-arabic');
    await tap(page, 'lang-toggle');
    await textById(page, 'lang-toggle', 'العربية');

    await byId(page, 'playbook-search').fill('zzzz');
    await textById(page, 'playbooks-empty-text', 'Nothing matches "zzzz".');
    assert.deepEqual(await idsStartingWith(page, 'playbook-card-'), []);

    await byId(page, 'playbook-search').fill('');
    await tap(page, 'playbook-card-P0340');
    const sheet = await shown(page, 'guide-sheet');
    await textById(sheet, 'guide-code', 'P0340');
    await tap(page, 'guide-close');
    await gone(page, 'guide-sheet');
  });

  journey('special functions: a gated function asks, runs step by step and reports; the horn counts down', async (page) => {
    await signInAs(page, 'special');
    await demoOn(page);
    await tap(page, 'special-functions-badge');
    await shown(page, 'special-functions');
    await textById(page, 'special-header', '5 Special Functions Available');
    await textById(page, 'special-vehicle', 'Demo Simulator');
    await textById(page, 'special-demo-notice', 'Demo Mode — commands are simulated.');
    assert.deepEqual(await idsStartingWith(page, 'special-card-'), [
      'special-card-demo_actuator_check',
      'special-card-oil_service_reset',
      'special-card-throttle_relearn',
      'special-card-fuel_pump_prime',
      'special-card-cooling_fan_test',
    ]);
    await shown(page, 'special-gate-fuel_pump_prime');

    await tap(page, 'special-head-fuel_pump_prime');
    await shown(page, 'special-procedure-fuel_pump_prime');
    await textById(page, 'special-uds-fuel_pump_prime', 'UDS: 10 03 → 2F 00 87 03 01 → 2F 00 87 00 → 10 01');
    await textById(page, 'special-execute-fuel_pump_prime', '🔴 Execute Fuel pump prime');

    // Asked first: cancelling runs nothing.
    await tap(page, 'special-execute-fuel_pump_prime');
    const gate = await alertShown(page, '⚠️ Warning: Fuel pump prime');
    assert.match(gate.message, /The fuel pump will run for 5 seconds/);
    assert.deepEqual(gate.buttons, ['Cancel', 'Execute']);
    await screenshot(page, 'en-11-special-gate');
    await pressAlert(page, 0);
    await shown(page, 'special-execute-fuel_pump_prime');
    assert.equal(await byId(page, 'special-running-fuel_pump_prime').count(), 0);

    await recordTexts(page, 'special-running-fuel_pump_prime');
    await tap(page, 'special-execute-fuel_pump_prime');
    await alertShown(page, '⚠️ Warning: Fuel pump prime');
    await pressAlert(page, 1);
    const running = await shown(page, 'special-running-fuel_pump_prime');
    await textOf(running, 'RUNNING 2/4');
    await textOf(running, 'Switch the fuel pump relay on');
    await screenshot(page, 'en-12-special-running');
    // The demo car's engine ECU answers every step through the UDS runner, as a real ECU would.
    const result = await alertShown(page, '✅ Complete');
    assert.equal(result.message, 'Fuel pump prime executed successfully.');
    await screenshot(page, 'en-13-special-result');
    await pressAlert(page, 0);
    await gone(page, 'special-running-fuel_pump_prime');
    const steps = await recordedTexts(page, 'special-running-fuel_pump_prime');
    assert.ok(steps.some((t) => t.includes('RUNNING 1/4')), `steps seen: ${JSON.stringify(steps)}`);
    assert.ok(steps.findIndex((t) => t.includes('RUNNING 1/4')) < steps.findIndex((t) => t.includes('RUNNING 2/4')));
    assert.ok(steps.some((t) => t.includes('RUNNING 4/4')), `steps seen: ${JSON.stringify(steps)}`);

    // An ungated one runs at once, and every step is answered.
    await tap(page, 'special-head-demo_actuator_check');
    await tap(page, 'special-execute-demo_actuator_check');
    await shown(page, 'special-running-demo_actuator_check');
    const done = await alertShown(page, '✅ Complete');
    assert.equal(done.message, 'Demo actuator check executed successfully.');
    await pressAlert(page, 0);

    // Bi-directional control: the horn pulse counts down and comes back to idle.
    await goBack(page);
    await openTool(page, 'bidi', 'actuators');
    await textById(page, 'actuators-warning', 'Bi-directional commands actuate real vehicle components.');
    await textById(page, 'actuators-demo-notice', 'Demo Mode — commands are simulated; no real vehicle output.');
    await textById(page, 'actuator-main-horn', '▶ Horn Output');
    await recordTexts(page, 'actuator-countdown-horn');
    await tap(page, 'actuator-main-horn');
    await textById(page, 'actuator-countdown-horn', 'RUNNING 1s...');
    await textById(page, 'actuator-main-horn', '⏹ Stop');
    await gone(page, 'actuator-countdown-horn');
    await textById(page, 'actuator-main-horn', '▶ Horn Output');
    assert.deepEqual(await recordedTexts(page, 'actuator-countdown-horn'), ['RUNNING 1s...']);
    // Its card tells how the test ended.
    await textById(page, 'actuator-outcome-horn', '✓ Ran its full time; control handed back to the ECU.');
    // A second test while one runs: the running one is stopped first, and its card says so.
    await tap(page, 'actuator-main-radiator_fan');
    await textById(page, 'actuator-countdown-radiator_fan', /RUNNING/);
    await tap(page, 'actuator-main-evap_vent');
    await textById(page, 'actuator-outcome-radiator_fan', '⏹ Stopped to start EVAP Vent Solenoid; control handed back to the ECU.');
    await textById(page, 'actuator-countdown-evap_vent', /RUNNING/);
    await screenshot(page, 'en-14-actuators');

    // The gated fuel pump asks before it runs.
    await tap(page, 'actuator-main-fuel_pump');
    const pumpGate = await alertShown(page, 'Activate: Fuel Pump Relay');
    assert.deepEqual(pumpGate.buttons, ['Cancel', 'Activate']);
    await pressAlert(page, 0);
    assert.equal(await byId(page, 'actuator-countdown-fuel_pump').count(), 0);
  });

  journey('workshop: profile synced and offline, a vehicle with its verdict, history search, export, password', async (page) => {
    const email = await signInAs(page, 'shop');
    // Two repair records on the server, filed from another device of the same account.
    const seed = await apiSignIn(email, USER_PASSWORD, 'dev-e2e-seed');
    await postRepair(seed, { id: 'e2e-rec-1', vin: '1HGBH41JXMN109186', make: 'Honda', dtcs: ['P0302', 'P0700', 'P1456'], mileage: '84000' });
    await postRepair(seed, { id: 'e2e-rec-2', vin: 'JTDKB20U093123456', make: 'Toyota', dtcs: [], mileage: '' });

    await openTool(page, 'workshop', 'workshop-screen');
    await shown(page, 'settings-tab');
    await textById(page, 'sync-chip', 'Synced');
    await byId(page, 'settings-shopName').fill('Delta Brake & Tune');
    await byId(page, 'settings-mechanicName').fill('Rami Haddad');
    await byId(page, 'settings-phone').fill('+20 100 555 0101');
    await byId(page, 'settings-city').fill('Alexandria');
    await textById(page, 'settings-preview', '🏪 Delta Brake & Tune');
    await tap(page, 'settings-save');
    await textById(page, 'settings-save', '✓ Saved!');
    await textById(page, 'sync-chip', 'Synced');
    await screenshot(page, 'en-15-workshop-settings');
    const stored = rig.db.prepare('SELECT shop_name, city FROM users WHERE email = ?').get(email) as {
      shop_name: string;
      city: string;
    };
    assert.deepEqual(stored, { shop_name: 'Delta Brake & Tune', city: 'Alexandria' });

    // The same save with the server out of reach.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await byId(page, 'settings-city').fill('Giza');
    await tap(page, 'settings-save');
    await textById(page, 'settings-failed', '⚠️ Could not sync with the server — kept locally.');
    await textById(page, 'sync-chip', 'Offline');
    await textById(page, 'settings-save', 'Save Profile');
    await screenshot(page, 'en-16-workshop-offline');
    await page.unroute('**/api/**');
    await tap(page, 'settings-save');
    await textById(page, 'sync-chip', 'Synced');

    // Vehicle book: the server's verdict on the VIN.
    await tap(page, 'workshop-tab-vehicles');
    await textById(page, 'vehicles-empty', 'No vehicles yet');
    await byId(page, 'vehicle-input-vin').fill('1HGBH41JXMN109186');
    await byId(page, 'vehicle-input-make').fill('Honda');
    await byId(page, 'vehicle-input-model').fill('Accord');
    await byId(page, 'vehicle-input-year').fill('2021');
    await tap(page, 'vehicle-add');
    await textById(page, 'vehicle-verdict', 'VALID ✓');
    await textById(page, 'vehicles-caption', 'Vehicles (1)');
    await textById(page, 'vehicles-list', '1HGBH41JXMN109186');
    // A VIN with a wrong check digit and a year that is no year: refused at their fields, nothing saved.
    await byId(page, 'vehicle-input-vin').fill('1HGBH41J1MN109186');
    await textById(page, 'vehicle-verdict', 'INVALID ✗');
    await byId(page, 'vehicle-input-make').fill('Honda');
    await byId(page, 'vehicle-input-year').fill('abcd');
    await tap(page, 'vehicle-add');
    await textById(page, 'vehicle-error-vin', 'The VIN is not valid');
    await textById(page, 'vehicle-error-year', 'The year is not valid');
    await textById(page, 'vehicles-caption', 'Vehicles (1)');
    await screenshot(page, 'en-17-workshop-vehicles');

    // History: both records, then a search by part of a VIN.
    await tap(page, 'workshop-tab-history');
    await shown(page, 'history-card-e2e-rec-1');
    await shown(page, 'history-card-e2e-rec-2');
    await textById(page, 'history-card-e2e-rec-1', 'P0302');
    await textById(page, 'history-card-e2e-rec-1', 'Mileage: 84000 km');
    // Codes without a playbook are named from the code table; a maker's range says so, with the make.
    await textById(page, 'history-title-e2e-rec-1-P0700', 'P0700 · Transmission Control System (MIL Request)');
    await textById(page, 'history-title-e2e-rec-1-P1456', 'P1456 · Manufacturer-specific code (Honda)');
    await screenshot(page, 'en-18a-workshop-history-titles');
    await textById(page, 'history-card-e2e-rec-2', 'No faults');
    await byId(page, 'history-search').fill('jtdkb');
    await gone(page, 'history-card-e2e-rec-1');
    await shown(page, 'history-card-e2e-rec-2');
    await byId(page, 'history-search').press('Enter');
    await shown(page, 'history-card-e2e-rec-2');
    assert.deepEqual(await idsStartingWith(page, 'history-card-'), ['history-card-e2e-rec-2']);
    await screenshot(page, 'en-18-workshop-history');
    // Submitted blank, the search asks the server for the whole history again.
    await byId(page, 'history-search').fill('');
    await byId(page, 'history-search').press('Enter');
    await shown(page, 'history-card-e2e-rec-1');
    await shown(page, 'history-card-e2e-rec-2');

    // Account: the export arrives as a JSON file, then its counts are shown.
    await tap(page, 'workshop-tab-account');
    await textById(page, 'account-email', email);
    const [download] = await Promise.all([page.waitForEvent('download'), tap(page, 'account-export')]);
    assert.match(download.suggestedFilename(), /^karvex-export-[\w.-]+\.json$/);
    const file = JSON.parse(fs.readFileSync(await download.path(), 'utf8')) as Record<string, unknown[]>;
    assert.deepEqual(
      (file.repairs as { id: string }[]).map((r) => r.id).sort(),
      ['e2e-rec-1', 'e2e-rec-2'],
    );
    // The refused vehicle was never saved.
    assert.equal(file.vehicles.length, 1);
    const exported = await alertShown(page, 'Data Export');
    assert.equal(
      exported.message,
      [
        'Your data has been exported:',
        '',
        '• Customers: 0',
        '• Vehicles: 1',
        '• Diagnostic sessions: 0',
        '• Reports: 0',
        '• Repair records: 2',
      ].join('\n'),
    );
    await screenshot(page, 'en-19-workshop-export');
    await pressAlert(page, 0);

    // Password: a wrong current one is refused with the server's text, then the change goes through.
    const newPassword = 'e2e-new-password-2';
    await byId(page, 'account-current-password').fill('not-my-password');
    await byId(page, 'account-new-password').fill(newPassword);
    await tap(page, 'account-change-password');
    await textById(page, 'account-password-message', 'The current password is wrong.');
    await byId(page, 'account-current-password').fill(USER_PASSWORD);
    await byId(page, 'account-new-password').fill(newPassword);
    await tap(page, 'account-change-password');
    await textById(page, 'account-password-message', '✓ Password changed.');
    await screenshot(page, 'en-20-workshop-account');
    // The other device was signed out by the change.
    assert.equal((await apiGet(seed, '/api/auth/me')).status, 401);

    await tap(page, 'account-logout');
    await alertShown(page, 'Sign out');
    await pressAlert(page, 1);
    await shown(page, 'login-email');
    await byId(page, 'login-email').fill(email);
    await byId(page, 'login-password').fill(USER_PASSWORD);
    await tap(page, 'login-submit');
    await textById(page, 'login-error', WRONG_CREDENTIALS);
    await byId(page, 'login-email').fill(email);
    await byId(page, 'login-password').fill(newPassword);
    await tap(page, 'login-submit');
    await shown(page, 'dashboard');
    // The dashboard names the vehicle added last: the valid one, never the refused VIN.
    await textById(page, 'last-vehicle-detail', '1HGBH41JXMN109186 — 2021');
    await tap(page, 'last-vehicle-card');
    await shown(page, 'workshop-screen');
  });

  journey('AI vision: a picked photo is analysed, the answer and the allowance show, a question is answered', async (page) => {
    await signInAs(page, 'vision');
    await demoOn(page);
    await shown(page, 'special-functions-badge');
    await openTool(page, 'ai', 'ai-vision');
    rig.provider.calls.length = 0;

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(page, 'ai-gallery')]);
    await chooser.setFiles({ name: 'engine-bay.png', mimeType: 'image/png', buffer: makePng(320, 240) });
    await shown(page, 'ai-preview');
    await tap(page, 'ai-analyze');
    await textById(page, 'ai-answer-text', VISION_ANSWER);
    await textById(page, 'ai-remaining', `${AI_FREE_PER_DAY - 1} free requests left today`);
    await shown(page, 'ai-notice');
    await screenshot(page, 'en-21-ai-answer');

    const vision = rig.provider.calls[0];
    assert.ok(vision, 'the provider was asked');
    const parts = vision.messages[vision.messages.length - 1].content;
    assert.ok(Array.isArray(parts));
    const url = parts.find((p) => p.type === 'image_url')?.image_url?.url ?? '';
    assert.match(url, /^data:image\/jpeg;base64,\/9j\//, 'the photo reaches the provider as a JPEG');
    assert.match(parts.find((p) => p.type === 'text')?.text ?? '', /Demo Simulator \(2020–2026\)/);

    const question = 'Which coil should I check first?';
    await byId(page, 'ai-chat-input').fill(question);
    await tap(page, 'ai-send');
    await textById(page, 'ai-message-0', question);
    await textById(page, 'ai-message-1', CHAT_ANSWER);
    await textById(page, 'ai-remaining', `${AI_FREE_PER_DAY - 2} free requests left today`);
    await screenshot(page, 'en-22-ai-chat');
    const chat = rig.provider.calls[1];
    assert.deepEqual(chat.messages.slice(1), [
      { role: 'assistant', content: VISION_ANSWER },
      { role: 'user', content: question },
    ]);
  });

  journey('Arabic: the switch turns the page right to left, with Arabic titles, banners and tabs', async (page) => {
    const email = await signInAs(page, 'arabic');
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'ltr');
    await openTool(page, 'dtc', 'dtc-reader');
    await page.getByText('🩺 DTC Reader', { exact: true }).filter({ visible: true }).first().waitFor();
    await textById(page, 'lang-toggle', 'العربية');
    await tap(page, 'lang-toggle');
    await until('a right-to-left page', async () => (await page.evaluate(() => document.documentElement.dir)) === 'rtl');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ar');
    await textById(page, 'lang-toggle', 'English');
    await textById(page, 'dtc-read', 'قراءة الأكواد');
    await textById(page, 'dtc-count', 'لم تُقرأ أكواد بعد');
    await page.getByText('🩺 قراءة الأعطال', { exact: true }).filter({ visible: true }).first().waitFor();

    await goBack(page);
    await textById(page, 'demo-banner', 'وضع العرض التجريبي متوقف');
    await textById(page, 'tool-dtc', 'قراءة الأعطال');
    await textById(page, 'vehicle-status', 'لا توجد سيارة متصلة');
    await tap(page, 'demo-banner');
    await textById(page, 'demo-banner', 'وضع العرض التجريبي مفعّل');
    await textById(page, 'vehicle-subline', 'وضع تجريبي — بيانات محاكاة');
    await textById(page, 'special-functions-badge', '5 وظائف متقدمة متاحة — اضغط هنا');

    await openTool(page, 'workshop', 'workshop-screen');
    await page.getByText('🔧 ملف الورشة', { exact: true }).filter({ visible: true }).first().waitFor();
    const tabs: [string, string][] = [
      ['settings', '⚙️ الإعدادات'],
      ['history', '📋 السجلات'],
      ['vehicles', '🚘 المركبات'],
      ['account', '👤 الحساب'],
    ];
    for (const [key, label] of tabs) await textById(page, `workshop-tab-${key}`, label);
    await textById(page, 'sync-chip', 'مُتزامن');
    await screenshot(page, 'ar-workshop-tabs');

    // The choice is kept in the profile: a new browser signed in to the same account starts in Arabic.
    await until('the language in the profile', async () => {
      const row = rig.db.prepare('SELECT language FROM users WHERE email = ?').get(email) as { language: string | null };
      return row.language === 'ar';
    });
    const other = await rig.newPage();
    try {
      await signIn(other, rig.base, email, USER_PASSWORD);
      await until('Arabic on the second browser', async () => (await other.evaluate(() => document.documentElement.dir)) === 'rtl');
      await textById(other, 'demo-banner', 'وضع العرض التجريبي متوقف');
    } finally {
      await other.context().close();
    }
  });

  journey('offline start: after one visit the page opens again without a connection', async (page) => {
    // The worker script is JavaScript and is checked on every load, so a new build reaches the phone.
    const worker = await fetch(`${rig.base}/sw.js`);
    assert.equal(worker.status, 200);
    assert.match(worker.headers.get('content-type') ?? '', /javascript/);
    assert.equal(worker.headers.get('cache-control'), 'no-cache');
    await worker.arrayBuffer();

    await signIn(page, rig.base, DEMO_EMAIL, DEMO_PASSWORD);
    await until('the page run by the service worker', () =>
      page.evaluate(() => navigator.serviceWorker.controller !== null),
    );
    // The dashboard asks the server for the vehicle book: an /api/ answer the worker must not keep.
    await openTool(page, 'playbooks', 'playbooks');
    await goBack(page);

    // Online, the shell comes from the network first: a kept copy marked as stale is not what opens,
    // and the fresh one replaces it.
    const markStale = `(async () => {
      const cache = await caches.open((await caches.keys())[0]);
      const html = await (await cache.match('/')).text();
      await cache.put('/', new Response(html.replace('<head>', '<head><meta name="shell" content="stale">'), {
        headers: { 'content-type': 'text/html; charset=utf-8' },
      }));
    })()`;
    await page.evaluate(markStale);
    await page.reload();
    await shown(page, 'dashboard');
    assert.equal(await page.locator('meta[name="shell"]').count(), 0, 'the shell came from the network');
    await until('the fresh shell kept', () =>
      page.evaluate(async () => {
        const cached = await caches.match('/');
        return cached !== undefined && !(await cached.text()).includes('name="shell"');
      }),
    );

    await page.context().setOffline(true);
    try {
      await page.reload();
      await until('the app drawn offline (sign-in or dashboard)', async () =>
        (await byId(page, 'login-email').count()) + (await byId(page, 'dashboard').count()) > 0,
      );
      await textOf(page.locator('body'), 'KARVEX ZIZA');
      await screenshot(page, 'en-24-offline-start');
      // The playbooks live in the bundle, so they open offline too.
      if ((await byId(page, 'dashboard').count()) > 0) {
        await openTool(page, 'playbooks', 'playbooks');
        await shown(page, 'playbook-card-P0300');
      }
    } finally {
      await page.context().setOffline(false);
    }

    const kept = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    assert.ok(kept.includes('/'), `the shell is kept: ${kept.join(', ')}`);
    assert.ok(kept.some((p) => p.startsWith('/_expo/static/js/')), 'the bundle is kept');
    assert.deepEqual(kept.filter((p) => p.startsWith('/api')), [], 'no API answer is kept');
  });

  journey('honest states: actuators without a link, the severity edge, the guide difficulty, a search without a match', async (page) => {
    const email = await signInAs(page, 'states');
    const seed = await apiSignIn(email, USER_PASSWORD, 'dev-e2e-states');
    await postRepair(seed, { id: 'e2e-states-1', vin: '1HGBH41JXMN109186', make: 'Honda', dtcs: ['P0302'], mileage: '' });
    const noAlert = async () => assert.equal(await byId(page, 'alert-dialog').count(), 0, 'no dialog opened');

    for (const lang of ['en', 'ar'] as const) {
      // No adapter and no demo: the actuator buttons are dimmed, say why, and a tap does nothing.
      await openTool(page, 'bidi', 'actuators');
      await textById(page, 'actuators-no-link', lang === 'en' ? 'No vehicle link' : 'لا يوجد اتصال بالسيارة');
      for (const id of ['actuator-main-fuel_pump', 'actuator-main-horn', 'actuator-alt-radiator_fan']) {
        assert.equal(await byId(page, id).getAttribute('aria-disabled'), 'true', `${id} is disabled`);
      }
      await screenshot(page, `${lang}-25-actuators-no-link`);
      await byId(page, 'actuator-main-horn').click({ force: true });
      await noAlert();
      assert.equal(await byId(page, 'actuator-countdown-horn').count(), 0);
      await goBack(page);

      await openTool(page, 'workshop', 'workshop-screen');
      await tap(page, 'workshop-tab-history');
      await shown(page, 'history-card-e2e-states-1');
      await byId(page, 'history-search').fill('ZZZZ');
      await textById(page, 'history-no-match', lang === 'en' ? 'No record matches "ZZZZ".' : 'لا يوجد سجل يطابق "ZZZZ".');
      await screenshot(page, `${lang}-26-history-no-match`);
      await goBack(page);

      await tap(page, 'demo-banner');
      await textById(page, 'demo-banner', lang === 'en' ? 'Demo Mode Active' : 'وضع العرض التجريبي مفعّل');
      await openTool(page, 'dtc', 'dtc-reader');
      await tap(page, 'dtc-read');
      const card = await shown(page, 'dtc-card-P0302');
      // The coloured edge is on the side where reading starts.
      const widths = await card.evaluate((el) => {
        const style = getComputedStyle(el);
        return { left: style.borderLeftWidth, right: style.borderRightWidth };
      });
      assert.deepEqual(widths, lang === 'en' ? { left: '4px', right: '1px' } : { left: '1px', right: '4px' });
      await tap(page, 'dtc-guide-P0420');
      const sheet = await shown(page, 'quick-guide');
      const difficulty = await shown(sheet, 'guide-difficulty');
      await difficulty.scrollIntoViewIfNeeded();
      await textOf(difficulty, lang === 'en' ? 'Difficulty: Medium' : 'الصعوبة: متوسط');
      await screenshot(page, `${lang}-27-guide-difficulty`);
      await tap(page, 'guide-close');
      await gone(page, 'quick-guide');
      if (lang === 'en') {
        await tap(page, 'lang-toggle');
        await until('a right-to-left page', async () => (await page.evaluate(() => document.documentElement.dir)) === 'rtl');
      }
      await goBack(page);
      // Demo off again for the next round, which runs in Arabic.
      await tap(page, 'demo-banner');
      await textById(page, 'vehicle-status', 'لا توجد سيارة متصلة');
    }
  });

  journey('offline: records wait for their own account, go up when the connection returns, and are marked meanwhile', async (page) => {
    const emailA = await signInAs(page, 'queue-a');
    const emailB = await rig.addUser('queue-b');
    const userId = (email: string) => (rig.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
    const accountA = `${userId(emailA)}:${emailA.toLowerCase()}`;
    const repairsOf = (email: string) =>
      (rig.db.prepare('SELECT record_id FROM repairs WHERE user_id = ? ORDER BY record_id').all(userId(email)) as { record_id: string }[]).map(
        (r) => r.record_id,
      );
    const queued = (id: string) => ({
      id,
      date: new Date().toISOString(),
      vin: 'WVWZZZ1JZXW000001',
      make: 'Volkswagen',
      dtcs: ['P0420'],
      notes: '',
      mileage: '1200',
    });
    // A record saved while the connection is down lands in the account's own queue on the device.
    const queue = (id: string) =>
      page.evaluate(([key, value]) => localStorage.setItem(key, value), [`karvex_pending_repairs@${accountA}`, JSON.stringify([queued(id)])]);

    // A vehicle seen once online: the phone keeps the account's copy of the book.
    await openTool(page, 'workshop', 'workshop-screen');
    await tap(page, 'workshop-tab-vehicles');
    await byId(page, 'vehicle-input-vin').fill('WVWZZZ1JZXW000001');
    await byId(page, 'vehicle-input-make').fill('Volkswagen');
    await tap(page, 'vehicle-add');
    await textById(page, 'vehicles-caption', 'Vehicles (1)');

    await page.context().setOffline(true);
    await queue('e2e-queued-1');
    await tap(page, 'workshop-tab-history');
    await textById(page, 'history-mark-e2e-queued-1', '⏳ Not uploaded yet');
    await screenshot(page, 'en-24-history-not-uploaded');
    // The workshop file's chip is not green while the record waits, and says so.
    await tap(page, 'workshop-tab-settings');
    await textById(page, 'sync-chip', 'Offline · 1 waiting to upload');
    await shown(page, 'sync-upload-now');
    await screenshot(page, 'en-24-sync-chip-waiting');
    await tap(page, 'workshop-tab-vehicles');
    await textById(page, 'vehicles-offline', 'Offline: showing the vehicles saved on this device.');
    await textById(page, 'vehicles-list', 'WVWZZZ1JZXW000001');
    await screenshot(page, 'en-25-vehicles-offline');

    // Signing out offers to remove the account's data from this browser, says how many records
    // still wait, and keeps those for their owner unless told otherwise.
    await tap(page, 'workshop-tab-account');
    await tap(page, 'account-logout');
    const offer = await alertShown(page, 'Sign out');
    assert.match(offer.message, /^Remove this account's data from this device\?/);
    assert.match(offer.message, /1 repair record is not uploaded yet\./);
    assert.deepEqual(offer.buttons, ['Stay signed in', 'Keep on this device', 'Remove from this device']);
    await screenshot(page, 'en-26-logout-offer');
    // The next question opens as this one closes.
    await tap(page, 'alert-button-2');
    const unsent = await alertShown(page, 'Not uploaded yet');
    assert.deepEqual(unsent.buttons, ['Keep them', 'Remove them too']);
    await screenshot(page, 'en-26-logout-waiting');
    await pressAlert(page, 0);
    await shown(page, 'login-email');
    const ownKeys = await page.evaluate((account) => Object.keys(localStorage).filter((k) => k.endsWith(`@${account}`)), accountA);
    assert.deepEqual(ownKeys.filter((k) => !k.startsWith('karvex_secure')).sort(), [`karvex_pending_repairs@${accountA}`]);

    // The next mechanic on this browser uploads none of it.
    await page.context().setOffline(false);
    await byId(page, 'login-email').fill(emailB);
    await byId(page, 'login-password').fill(USER_PASSWORD);
    await tap(page, 'login-submit');
    await openTool(page, 'workshop', 'workshop-screen');
    await tap(page, 'workshop-tab-history');
    await shown(page, 'history-empty');
    assert.deepEqual(repairsOf(emailB), []);
    assert.deepEqual(repairsOf(emailA), []);
    await tap(page, 'workshop-tab-account');
    await tap(page, 'account-logout');
    await alertShown(page, 'Sign out');
    await pressAlert(page, 1);
    await shown(page, 'login-email');

    // Its owner signs in again: the record goes up under the owner's account.
    await byId(page, 'login-email').fill(emailA);
    await byId(page, 'login-password').fill(USER_PASSWORD);
    await tap(page, 'login-submit');
    await shown(page, 'dashboard');
    await until('the queued record on the owner’s account', async () => repairsOf(emailA).includes('e2e-queued-1'));
    assert.deepEqual(repairsOf(emailB), []);
    // Its copies were removed at sign-out: the vehicle book is read from the server again, and kept.
    await openTool(page, 'workshop', 'workshop-screen');
    await tap(page, 'workshop-tab-vehicles');
    await textById(page, 'vehicles-list', 'WVWZZZ1JZXW000001');
    await goBack(page);
    await shown(page, 'dashboard');

    // With the app open, a record that waited goes up as soon as the browser is back online.
    await page.context().setOffline(true);
    await queue('e2e-queued-2');
    await page.context().setOffline(false);
    await until('the record queued offline uploaded on reconnect', async () => repairsOf(emailA).includes('e2e-queued-2'));

    // The mark in Arabic, for a person to look at.
    await page.context().setOffline(true);
    await queue('e2e-queued-3');
    await openTool(page, 'dtc', 'dtc-reader');
    await tap(page, 'lang-toggle');
    await goBack(page);
    await openTool(page, 'workshop', 'workshop-screen');
    await tap(page, 'workshop-tab-history');
    await textById(page, 'history-mark-e2e-queued-3', '⏳ لم يُرفع بعد');
    await screenshot(page, 'ar-24-history-not-uploaded');
    await tap(page, 'workshop-tab-settings');
    await textById(page, 'sync-chip', 'غير متصل · عنصر واحد بانتظار الرفع');
    await screenshot(page, 'ar-24-sync-chip-waiting');
    await tap(page, 'workshop-tab-vehicles');
    await textById(page, 'vehicles-offline', 'غير متصل');
    await screenshot(page, 'ar-25-vehicles-offline');
    await tap(page, 'workshop-tab-account');
    await tap(page, 'account-logout');
    const arabicOffer = await alertShown(page, 'تسجيل الخروج');
    assert.match(arabicOffer.message, /سجل واحد لم يُرفع بعد\./);
    await screenshot(page, 'ar-26-logout-offer');
    await tap(page, 'alert-button-2');
    await alertShown(page, 'لم يُرفع بعد');
    await screenshot(page, 'ar-26-logout-waiting');
    await pressAlert(page, 0);
    await shown(page, 'login-email');
    await page.context().setOffline(false);
  });

  journey('session expiry: a token revoked on the server brings back the login screen', async (page) => {
    const email = await signInAs(page, 'expiry');
    await openTool(page, 'workshop', 'workshop-screen');
    // Every session of the account ends on the server.
    rig.db.prepare('DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE email = ?)').run(email);
    await tap(page, 'workshop-tab-history');
    await textById(page, 'login-error', SESSION_ENDED);
    await shown(page, 'login-email');
    await gone(page, 'workshop-screen');
    await screenshot(page, 'en-23-session-ended');

    await byId(page, 'login-email').fill(email);
    await byId(page, 'login-password').fill(USER_PASSWORD);
    await tap(page, 'login-submit');
    await shown(page, 'dashboard');
  });

  journey('every screen in both languages, for a person to look at', async (page) => {
    await signInAs(page, 'gallery');
    for (const lang of ['en', 'ar'] as const) {
      if (lang === 'ar') {
        await openTool(page, 'dtc', 'dtc-reader');
        await tap(page, 'lang-toggle');
        await until('a right-to-left page', async () => (await page.evaluate(() => document.documentElement.dir)) === 'rtl');
        await goBack(page);
        // A clear does not repair the demo car: the demo started again, so this pass shows its codes too.
        await tap(page, 'demo-banner');
        await gone(page, 'mini-gauge-12');
        await tap(page, 'demo-banner');
      } else {
        await screenshot(page, 'en-all-01-dashboard-off');
        await demoOn(page);
      }
      await shown(page, 'mini-gauge-12');
      await shown(page, 'special-functions-badge');
      await screenshot(page, `${lang}-all-02-dashboard`);

      await openTool(page, 'connection', 'connection');
      await tap(page, 'scan-button');
      await shown(page, 'device-SIM:SPEAKER:04');
      await shown(page, 'sim-notice');
      await screenshot(page, `${lang}-all-03-connection`);
      await goBack(page);

      await openTool(page, 'live', 'live-data');
      await shown(page, 'all-sensors-card');
      await screenshot(page, `${lang}-all-04-live-data`);
      await tap(page, 'stream-button');
      await shown(page, 'live-empty-text');
      await screenshot(page, `${lang}-all-04b-live-stopped`);
      await tap(page, 'stream-button');
      await goBack(page);

      await openTool(page, 'dtc', 'dtc-reader');
      await tap(page, 'dtc-read');
      await shown(page, 'dtc-card-P0171');
      await screenshot(page, `${lang}-all-05-dtc-reader`);
      await tap(page, 'dtc-guide-P0420');
      await shown(page, 'quick-guide');
      await tap(page, 'guide-step-1');
      await screenshot(page, `${lang}-all-06-dtc-guide`);
      await tap(page, 'guide-close');
      await gone(page, 'quick-guide');
      await tap(page, 'dtc-clear');
      await alertShown(page, /Clear DTCs|مسح الأكواد/);
      await pressAlert(page, 1);
      await gone(page, 'dtc-card-P0171');
      await screenshot(page, `${lang}-all-05b-dtc-cleared`);
      await goBack(page);

      await openTool(page, 'bidi', 'actuators');
      await screenshot(page, `${lang}-all-07-actuators`);
      await goBack(page);

      await openTool(page, 'playbooks', 'playbooks');
      await screenshot(page, `${lang}-all-08-playbooks`);
      await tap(page, 'playbook-card-P0300');
      await shown(page, 'guide-sheet');
      await screenshot(page, `${lang}-all-09-playbook-guide`);
      await tap(page, 'guide-close');
      await gone(page, 'guide-sheet');
      await goBack(page);

      await openTool(page, 'workshop', 'workshop-screen');
      await shown(page, 'settings-tab');
      await screenshot(page, `${lang}-all-10-workshop-settings`);
      await tap(page, 'workshop-tab-history');
      await shown(page, 'history-empty');
      await screenshot(page, `${lang}-all-11-workshop-history`);
      await tap(page, 'workshop-tab-vehicles');
      await shown(page, 'vehicles-empty');
      await screenshot(page, `${lang}-all-12-workshop-vehicles`);
      await tap(page, 'workshop-tab-account');
      await shown(page, 'account-privacy');
      await screenshot(page, `${lang}-all-13-workshop-account`);
      await goBack(page);

      await openTool(page, 'special', 'special-functions');
      await tap(page, 'special-head-oil_service_reset');
      await shown(page, 'special-procedure-oil_service_reset');
      await screenshot(page, `${lang}-all-14-special-functions`);
      await goBack(page);

      await openTool(page, 'ai', 'ai-vision');
      await screenshot(page, `${lang}-all-15-ai-vision`);
      await goBack(page);
    }
    // The sign-in screen with the page right to left.
    await openTool(page, 'workshop', 'workshop-screen');
    await tap(page, 'workshop-tab-account');
    await tap(page, 'account-logout');
    await alertShown(page, 'تسجيل الخروج');
    await pressAlert(page, 1);
    await shown(page, 'login-email');
    await screenshot(page, 'ar-all-16-login');
  });

  journey('Deleting the account asks for its password: none, a wrong one, then the right one in Arabic', async (page) => {
    const email = await signInAs(page, 'delete-me');
    await openTool(page, 'workshop', 'workshop-screen');
    await tap(page, 'workshop-tab-account');
    await textById(page, 'account-email', email);

    // Without the password the dialog asks for it and goes no further.
    await tap(page, 'account-delete');
    const asked = await alertShown(page, 'Delete Account Forever');
    assert.equal(asked.message, 'Type your password in the field above the button to delete the account.');
    await screenshot(page, 'en-21-account-delete-asks-password');
    await pressAlert(page, 0);

    // A wrong one passes both confirmations and is refused by the server, with its text.
    await byId(page, 'account-delete-password').fill('not-my-password');
    await look(page, 'account-delete', 'en-22-account-delete-password');
    await tap(page, 'account-delete');
    await alertShown(page, 'Delete Account Forever');
    // Each confirmation opens the next dialog in its place.
    await tap(page, 'alert-button-1');
    await alertShown(page, 'Final Confirmation');
    await tap(page, 'alert-button-1');
    const refused = await alertShown(page, 'Delete failed');
    assert.equal(refused.message, 'The current password is wrong.');
    await pressAlert(page, 0);
    assert.equal(await byId(page, 'account-delete-password').inputValue(), '');

    // In Arabic, the right password deletes the account and signs out.
    await tap(page, 'lang-toggle');
    await textById(page, 'lang-toggle', 'English');
    assert.equal(await byId(page, 'account-delete-password').getAttribute('placeholder'), 'كلمة المرور لحذف الحساب');
    await tap(page, 'account-delete');
    const askedAr = await alertShown(page, 'حذف الحساب نهائيًا');
    assert.equal(askedAr.message, 'اكتب كلمة المرور في الحقل فوق الزر لحذف الحساب.');
    await screenshot(page, 'ar-21-account-delete-asks-password');
    await pressAlert(page, 0);
    await byId(page, 'account-delete-password').fill(USER_PASSWORD);
    await look(page, 'account-delete', 'ar-22-account-delete-password');
    await tap(page, 'account-delete');
    await alertShown(page, 'حذف الحساب نهائيًا');
    await tap(page, 'alert-button-1');
    await alertShown(page, 'تأكيد نهائي');
    await pressAlert(page, 1);
    await shown(page, 'login-email');
    const again = await fetch(`${rig.base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: USER_PASSWORD, deviceId: 'dev-after-delete' }),
    });
    assert.equal(again.status, 401);
  });
});

// ---- Direct API calls, for setting the scene ---------------------------------------------------

interface ApiSession {
  headers: Record<string, string>;
}

async function apiSignIn(email: string, password: string, deviceId: string): Promise<ApiSession> {
  const res = await fetch(`${rig.base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, deviceId }),
  });
  assert.equal(res.status, 200, 'API sign-in');
  const { token } = (await res.json()) as { token: string };
  return { headers: { authorization: `Bearer ${token}`, 'x-device-id': deviceId } };
}

async function postRepair(
  session: ApiSession,
  record: { id: string; vin: string; make: string; dtcs: string[]; mileage: string },
): Promise<void> {
  const res = await fetch(`${rig.base}/api/repairs`, {
    method: 'POST',
    headers: { ...session.headers, 'content-type': 'application/json' },
    body: JSON.stringify({ ...record, date: new Date().toISOString(), notes: '' }),
  });
  assert.equal(res.status, 201, 'repair record filed');
}

async function apiGet(session: ApiSession, url: string): Promise<{ status: number }> {
  const res = await fetch(`${rig.base}${url}`, { headers: session.headers });
  await res.arrayBuffer();
  return { status: res.status };
}
