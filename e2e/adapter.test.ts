// The app in Chromium connected to an adapter over a real byte stream: the page's Web Serial and
// Web Bluetooth are stand-ins (linkDouble.page.js) whose bytes go to the adapter double over TCP,
// or to E2E_ADAPTER=HOST:PORT. The real app code, link core and screens run in the page.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type Rig, rigPerFile, USER_PASSWORD } from './harness';
import { adapterPerFile, bridgeLinks, type DoubleOptions, type LinkBridge, readAdapterFacts, startAdapter } from './linkDouble';
import { vinToMake } from '../obd/vin';
import { alertShown, byId, collectPageErrors, gone, goBack, idsStartingWith, pressAlert, screenshot, shown, signIn, tap, textById, until } from './ui';

const JOURNEY_MS = 120_000;

let rig: Rig;
let adapter: Awaited<ReturnType<typeof startAdapter>>;

rigPerFile((r) => (rig = r));
adapterPerFile((a) => (adapter = a));

/** One journey: its own context and bridge; no uncaught page errors at the end. */
function journey(name: string, options: DoubleOptions, run: (page: Page, bridge: LinkBridge) => Promise<void>): void {
  test(name, { timeout: JOURNEY_MS }, async () => {
    const page = await rig.newPage();
    const errors = collectPageErrors(page);
    const bridge = await bridgeLinks(page, adapter, options);
    try {
      await run(page, bridge);
      assert.deepEqual(errors, [], 'uncaught errors in the page');
    } catch (err) {
      await screenshot(page, `failed-${name.replace(/[^a-z0-9]+/gi, '-')}`).catch(() => undefined);
      throw err;
    } finally {
      await bridge.close();
      await page.context().close();
    }
  });
}

/** Signs a new user in, in the language asked for, and opens the connection screen. */
async function toConnection(page: Page, label: string, lang: 'en' | 'ar' = 'en'): Promise<void> {
  const email = await rig.addUser(label);
  await signIn(page, rig.base, email, USER_PASSWORD);
  if (lang === 'ar') await arabic(page);
  await tap(page, 'tool-connection');
  await shown(page, 'connection');
}

/** The language switch sits on the code reader's header. */
async function arabic(page: Page): Promise<void> {
  await tap(page, 'tool-dtc');
  await shown(page, 'dtc-reader');
  await tap(page, 'lang-toggle');
  await textById(page, 'lang-toggle', 'English');
  await goBack(page);
  await shown(page, 'dashboard');
}

describe('adapter journeys over a real byte stream', () => {
  journey('USB: connect, identity and protocol, live values, codes read and cleared, the VIN looked up', {}, async (page, bridge) => {
    // What this adapter says about itself, read beside the app over the same address.
    const facts = await readAdapterFacts(adapter);
    await toConnection(page, 'usb');
    await shown(page, 'link-usb');
    await screenshot(page, 'en-40-connection-links');
    await tap(page, 'connect-usb');
    await textById(page, 'success-box', 'Adapter Connected!', 60_000);
    await textById(page, 'connected-adapter', facts.adapter);
    await textById(page, 'connected-protocol', facts.protocol);
    if (facts.vin) await textById(page, 'connected-vin', `VIN: ${facts.vin}`);
    await screenshot(page, 'en-41-connection-usb-connected');
    assert.equal(bridge.openChannels(), 1);

    // Back on the dashboard: a real link, the car's VIN and its make, live values.
    await shown(page, 'dashboard', 10_000);
    await textById(page, 'vehicle-status', 'Connected to vehicle');
    if (facts.vin) {
      await textById(page, 'vehicle-vin', facts.vin);
      const make = vinToMake(facts.vin);
      if (make !== '' && make !== 'Unknown') await textById(page, 'make-badge', make);
    }
    await textById(page, 'mini-gauge-12-value', /\d/);

    await tap(page, 'tool-dtc');
    await shown(page, 'dtc-reader');
    await tap(page, 'dtc-read');
    await shown(page, 'readiness', 30_000);
    for (const code of facts.stored) await shown(page, `dtc-card-${code}`, 30_000);
    assert.equal(await byId(page, 'dtc-notice-demo').count(), 0, 'real codes carry no demo notice');
    await tap(page, 'dtc-clear');
    await alertShown(page, 'Clear DTCs');
    await pressAlert(page, 1);
    const cleared = facts.stored.filter((code) => !facts.permanent.includes(code));
    for (const code of cleared) await gone(page, `dtc-card-${code}`, 30_000);
    await tap(page, 'dtc-read');
    await until('a read after the clear', async () => {
      const left = await idsStartingWith(page, 'dtc-card-');
      return cleared.every((code) => !left.includes(`dtc-card-${code}`));
    });
    await goBack(page);
    await shown(page, 'dashboard');
  });

  journey('USB: the adapter pulled mid-session shows at once and the recovery offers a retry', {}, async (page, bridge) => {
    await toConnection(page, 'pulled');
    await tap(page, 'connect-usb');
    await textById(page, 'success-box', 'Adapter Connected!', 60_000);
    await shown(page, 'dashboard', 10_000);
    await textById(page, 'mini-gauge-12-value', /\d/);
    await bridge.pullAll();
    await textById(page, 'vehicle-status', 'No vehicle connected');
    await textById(page, 'vehicle-subline', 'The link to the adapter was lost.');
    await gone(page, 'mini-gauge-12');
    await textById(page, 'link-recovery-text', /Reconnecting/);
    await screenshot(page, 'en-42-dashboard-adapter-pulled');
    // The double is still there: the recovery gets the link back by itself.
    await textById(page, 'vehicle-status', 'Connected to vehicle', 30_000);
    await gone(page, 'link-recovery');
    await textById(page, 'mini-gauge-12-value', /\d/);
  });

  journey('USB: garbage at the chosen rate, the other rates tried, connected at the adapter\'s', {}, async (page, bridge) => {
    // Read before the app connects: the adapter serves one client at a time.
    const { adapter: identity } = await readAdapterFacts(adapter);
    bridge.adapterBaud = 115200;
    await toConnection(page, 'baud');
    await tap(page, 'connect-usb');
    await textById(page, 'usb-trying', /Trying (9600|115200) baud/, 60_000);
    await textById(page, 'success-box', 'Adapter Connected!', 90_000);
    await textById(page, 'connected-adapter', identity);
  });

  journey('USB: garbage at every rate ends in the clear message, in Arabic too', {}, async (page, bridge) => {
    bridge.adapterBaud = 230400;
    await toConnection(page, 'garbage', 'ar');
    await tap(page, 'connect-usb');
    await textById(page, 'failure-reason', 'المحول لا يستجيب: افصله ثم أعد توصيله وحاول مرة أخرى.', 90_000);
    await screenshot(page, 'ar-43-connection-usb-garbage');
    // The screen stays usable.
    await until('the USB button usable again', async () => (await byId(page, 'connect-usb').getAttribute('aria-disabled')) !== 'true', 10_000);
  });

  journey('USB: a port granted before connects without the chooser', { grantedPorts: 1, chooser: 'cancel' }, async (page) => {
    await toConnection(page, 'granted');
    await tap(page, 'usb-granted-0');
    await textById(page, 'success-box', 'Adapter Connected!', 60_000);
  });

  journey('a closed chooser leaves a message and the screen usable', { chooser: 'cancel' }, async (page) => {
    await toConnection(page, 'cancel');
    await tap(page, 'connect-usb');
    await textById(page, 'link-notice-text', 'No adapter was chosen.');
    await tap(page, 'connect-web-ble');
    await textById(page, 'link-notice-text', 'No adapter was chosen.');
    // The browser's links are its choosers: no scan, and no made-up devices outside the demo.
    assert.equal(await byId(page, 'scan-button').count(), 0);
    assert.deepEqual(await idsStartingWith(page, 'device-'), []);
  });

  journey('a browser without Web Bluetooth says so and which can, with USB and the demo beside it, in both languages', { without: ['bluetooth'] }, async (page) => {
    await toConnection(page, 'noble');
    await textById(page, 'link-no-bluetooth-text', 'This browser cannot reach Bluetooth adapters. Chrome or Edge on a computer, or Chrome on Android, can.');
    await shown(page, 'connect-usb');
    await shown(page, 'link-demo');
    assert.equal(await byId(page, 'connect-web-ble').count(), 0);
    assert.equal(await byId(page, 'scan-button').count(), 0);
    assert.deepEqual(await idsStartingWith(page, 'device-'), []);
    await textById(page, 'connection-subheading', "Plug the adapter into your car's OBD-II port, then choose how to connect.");
    await screenshot(page, 'en-46-connection-no-web-bluetooth');
    await goBack(page);
    await arabic(page);
    await tap(page, 'tool-connection');
    await textById(page, 'link-no-bluetooth-text', 'لا يستطيع هذا المتصفح الوصول إلى محولات البلوتوث');
    await shown(page, 'connect-usb');
    await screenshot(page, 'ar-46-connection-no-web-bluetooth');
    // The demo from here: its scan lists the simulated devices, marked as such.
    await tap(page, 'link-demo');
    await shown(page, 'dashboard');
    await tap(page, 'tool-connection');
    await tap(page, 'scan-button');
    await shown(page, 'device-SIM:OBDII:01', 10_000);
    await shown(page, 'sim-notice', 10_000);
  });

  journey('Bluetooth in the browser: the chooser asks for every UART service, writes fit 20 bytes', {}, async (page) => {
    const { adapter: identity } = await readAdapterFacts(adapter);
    await toConnection(page, 'webble', 'ar');
    await tap(page, 'connect-web-ble');
    await textById(page, 'success-box', 'تم توصيل المحول!', 60_000);
    await textById(page, 'connected-adapter', identity);
    await screenshot(page, 'ar-44-connection-bluetooth-connected');
    const stats = await page.evaluate(() => (window as unknown as { __linkStats: { maxWrite: number; writes: number; overlapped: boolean; request: { optionalServices: string[] } } }).__linkStats);
    assert.ok(stats.writes > 10, `${stats.writes} writes`);
    assert.ok(stats.maxWrite <= 20, `a write of ${stats.maxWrite} bytes`);
    assert.equal(stats.overlapped, false, 'two GATT writes at once');
    assert.ok(stats.request.optionalServices.includes('0000fff0-0000-1000-8000-00805f9b34fb'));
    assert.ok(stats.request.optionalServices.includes('6e400001-b5a3-f393-e0a9-e50e24dcca9e'));
  });

  journey('a browser with neither API says so in both languages and offers the demo', { without: ['serial', 'bluetooth'] }, async (page) => {
    await toConnection(page, 'noapi');
    await textById(page, 'link-unavailable', 'This browser cannot reach an OBD adapter.');
    assert.equal(await byId(page, 'connect-usb').count(), 0);
    await screenshot(page, 'en-45-connection-no-web-api');
    await goBack(page);
    await arabic(page);
    await tap(page, 'tool-connection');
    await textById(page, 'link-unavailable', 'لا يستطيع هذا المتصفح الوصول إلى محول OBD.');
    await screenshot(page, 'ar-45-connection-no-web-api');
    await tap(page, 'link-demo');
    await shown(page, 'dashboard');
    await textById(page, 'demo-banner', 'وضع العرض التجريبي مفعّل');
  });
});

test('the web bundle carries none of the phone radio libraries', () => {
  const dir = path.join(rig.distDir, '_expo', 'static', 'js', 'web');
  const text = fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('\n');
  for (const marker of ['BleManager', 'RNBluetoothClassic', 'TcpSocket']) assert.ok(!text.includes(marker), `${marker} in the web bundle`);
  assert.ok(text.includes('requestPort'), 'the Web Serial link is in the bundle');
});
