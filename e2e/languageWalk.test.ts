// The language walk: every screen and its states in Chromium at a phone's size, first in English and
// then in Arabic, reading every text a user can see or hear (text, placeholders, accessible names,
// dialogs). On an Arabic screen no Latin word may stand outside the allow-list below; on an English
// screen no Arabic letter. A text deliberately in the other language (the language switch) carries
// its own `lang` and is left out. A screenshot of each state is kept for a person to look at.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type Rig, rigPerFile, ROOT, USER_PASSWORD } from './harness';
import { alertShown, byId, collectPageErrors, goBack, pressAlert, screenshot, shown, signIn, tap, textOf, until } from './ui';

type Lang = 'en' | 'ar';

let rig: Rig;
rigPerFile((r) => (rig = r));

// Names the vehicle or the catalog gives (makes, models, platforms), read from the catalog the
// server serves, so a new make needs no change here.
const catalog = JSON.parse(fs.readFileSync(path.join(ROOT, 'server', 'catalog.json'), 'utf8')) as {
  makes: { make: string }[];
  vehicles: { make: string; model: string }[];
};
const VEHICLE_NAMES = new Set(
  [...catalog.makes.map((m) => m.make), ...catalog.vehicles.flatMap((v) => [v.make, ...v.model.split(/\s+/)])].filter((w) => w !== ''),
);

// Product and maker names, and the names adapters and browsers go by: names, not English words.
const PRODUCT_NAMES = new Set(['Karvex', 'Ziza', 'Quorvane', 'VLink', 'Chrome', 'Edge', 'Expo', 'Go', 'Android']);

// Units written as their symbols.
const UNITS = new Set(['km', 'km/h', 'rpm', 'kPa', 'Pa', 'V', 'mV', 'mA', 'g/s', 'L/h', 's', 'ms', 'min', 'h', 'dBm', 'kbaud', 'mg/st']);

// Capitals that are English words rather than codes or acronyms.
const CAPITAL_WORDS = new Set(['OK', 'ON', 'OFF', 'NEW', 'DEMO', 'SIM', 'VALID', 'INVALID', 'RUNNING', 'DONE', 'ERROR', 'STOP', 'START']);

// A code, an acronym, a VIN, a hex byte, a device id: capitals and digits.
const CODE = /^[A-Z0-9][A-Z0-9/+:-]*$/;
// The name an ECU reports for itself ("ECM-EngineControl"): the vehicle's own data.
const ECU_NAME = /^[A-Z]{3}-[A-Za-z]+$/;
// Where the page shows what a device or the user gave: a scanned device's row, the account's own name.
const GIVEN = '[data-testid^="device-"],[data-testid="account-displayName"],[data-testid="account-email"]';
// A module's name: its kind in the page's language, then the name the car's module gives itself, which
// is the car's data set apart left to right; only that isolated part is left out.
const MODULE_NAME = '[data-testid*="-module-"][data-testid$="-name"],[data-testid^="full-scan-name-"],[data-testid="full-scan-detail-title"]';
const EMAIL_OR_ADDRESS = /^(?:[\w.+-]+@[\w.-]+|https?:\/\/\S+|[\w-]+\.(?:app|com)\S*)$/;
// An acronym or a term glossed in brackets after the Arabic words that say it: "وحدة التحكم (ECU)".
const GLOSS = /\([A-Za-z][^()\u0600-\u06FF]*\)/g;
const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

function allowedLatin(word: string): boolean {
  if (CAPITAL_WORDS.has(word)) return false;
  return CODE.test(word) || ECU_NAME.test(word) || UNITS.has(word) || VEHICLE_NAMES.has(word) || PRODUCT_NAMES.has(word) || EMAIL_OR_ADDRESS.test(word);
}

/** What the page shows now: visible text, and the names and placeholders of visible elements. */
async function shownTexts(page: Page, lang: Lang): Promise<string[]> {
  // Sent as source text: the page must not see helpers that the TypeScript loader adds to functions.
  return (await page.evaluate(`(() => {
    const lang = ${JSON.stringify(lang)};
    const given = ${JSON.stringify(GIVEN)};
    const moduleName = ${JSON.stringify(MODULE_NAME)};
    const seen = (el) => el.checkVisibility({ checkVisibilityCSS: true });
    // A text marked as the other language on purpose (the language switch) is left out.
    const foreign = (el) => {
      const marked = el.closest('[lang]');
      return marked !== null && marked !== document.documentElement && marked.getAttribute('lang') !== lang;
    };
    const out = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const el = node.parentElement;
      let text = (node.nodeValue || '').trim();
      if (el !== null && el.closest(moduleName)) text = text.replace(/\u2066[^\u2066\u2069]*\u2069/g, '').trim();
      if (el === null || text === '' || el.closest('script,style,noscript') || el.closest(given) || !seen(el) || foreign(el)) continue;
      out.push(text);
    }
    for (const el of document.body.querySelectorAll('[placeholder],[aria-label],[title]')) {
      if (!seen(el) || foreign(el) || el.closest(given)) continue;
      for (const name of ['placeholder', 'aria-label', 'title']) {
        const value = (el.getAttribute(name) || '').trim();
        if (value !== '') out.push(value);
      }
    }
    return out;
  })()`)) as string[];
}

/** The words of the other language in what is shown now, each with the text it stands in. */
function strays(texts: readonly string[], lang: Lang): string[] {
  if (lang === 'en') return texts.filter((text) => ARABIC.test(text));
  return texts.flatMap((text) =>
    (text.replace(GLOSS, ' ').match(/[A-Za-z][\w./@+·:-]*/g) ?? [])
      .map((word) => word.replace(/[.\-/]+$/, ''))
      .filter((word) => !allowedLatin(word))
      .map((word) => `${word} in "${text.slice(0, 120)}"`),
  );
}

interface Walk {
  page: Page;
  lang: Lang;
  failures: string[];
  states: number;
}

/** Reads the screen state, keeps what is out of place, and its screenshot. */
async function check(walk: Walk, state: string): Promise<void> {
  // Let the screen settle (fonts, layout after a language switch) before it is read.
  await walk.page.waitForTimeout(400);
  const found = strays(await shownTexts(walk.page, walk.lang), walk.lang);
  walk.states += 1;
  for (const stray of [...new Set(found)]) walk.failures.push(`${walk.lang} ${state}: ${stray}`);
  await screenshot(walk.page, `walk-${walk.lang}-${state}`);
}

async function openTool(page: Page, key: string, screenId: string): Promise<void> {
  await tap(page, `tool-${key}`);
  await shown(page, screenId);
}

async function backToDashboard(page: Page): Promise<void> {
  await goBack(page);
  await shown(page, 'dashboard');
}

async function walkScreens(walk: Walk): Promise<void> {
  const { page, lang } = walk;
  await check(walk, 'dashboard');

  await openTool(page, 'connection', 'connection');
  await check(walk, 'connection');
  await backToDashboard(page);

  await tap(page, 'demo-banner');
  await textOf(await shown(page, 'demo-banner'), lang === 'ar' ? 'مفعّل' : 'Demo Mode Active');
  // The simulated devices are listed in the demo only.
  await openTool(page, 'connection', 'connection');
  await tap(page, 'scan-button');
  await shown(page, 'device-SIM:ELM327:02', 30_000);
  await check(walk, 'connection-devices');
  await backToDashboard(page);
  await shown(page, 'special-functions-badge');
  await check(walk, 'dashboard-demo');

  await openTool(page, 'live', 'live-data');
  await page.waitForTimeout(1500);
  await check(walk, 'live-data');
  await tap(page, 'live-pick');
  await shown(page, 'pid-picker');
  await check(walk, 'live-picker');
  await byId(page, 'pid-picker-search').fill(lang === 'ar' ? 'دوران' : 'oxygen');
  await check(walk, 'live-picker-search');
  await byId(page, 'pid-picker-search').fill('zzzz');
  await shown(page, 'pid-picker-none');
  await check(walk, 'live-picker-none');
  await tap(page, 'live-pick');
  await tap(page, 'live-record');
  await tap(page, 'live-view-graph');
  await shown(page, 'live-graph');
  await page.waitForTimeout(1500);
  await check(walk, 'live-graph-recording');
  await tap(page, 'live-record');
  await tap(page, 'live-recordings');
  await shown(page, 'recordings');
  await check(walk, 'recordings');
  await page.locator('[data-testid^="recording-card-"]').first().click();
  await shown(page, 'recording-graph');
  await check(walk, 'recording');
  await goBack(page);
  await shown(page, 'recordings');
  await goBack(page);
  await shown(page, 'live-data');
  await backToDashboard(page);

  await openTool(page, 'dtc', 'dtc-reader');
  await tap(page, 'dtc-read');
  await shown(page, 'dtc-guide-P0302', 30_000);
  await check(walk, 'dtc-reader');
  await tap(page, 'dtc-guide-P0302');
  await shown(page, 'guide-close');
  await check(walk, 'dtc-guide');
  await tap(page, 'guide-close');
  await tap(page, 'freeze-open-P0302');
  await shown(page, 'freeze-frame');
  await check(walk, 'dtc-freeze-frame');
  await tap(page, 'guide-close');
  await tap(page, 'dtc-share');
  await alertShown(page, /./);
  await check(walk, 'dtc-share-refused');
  await pressAlert(page, 0);
  await backToDashboard(page);

  await openTool(page, 'monitors', 'monitors-screen');
  await tap(page, 'monitors-refresh');
  await shown(page, 'monitors-summary', 30_000);
  await check(walk, 'monitors');
  await backToDashboard(page);

  await openTool(page, 'bidi', 'actuators');
  await check(walk, 'actuators');
  await backToDashboard(page);

  await openTool(page, 'playbooks', 'playbooks');
  await check(walk, 'playbooks');
  await byId(page, 'playbook-search').fill(lang === 'ar' ? 'اختلال' : 'misfire');
  await shown(page, 'playbook-card-P0300');
  await check(walk, 'playbooks-search');
  await tap(page, 'playbook-card-P0300');
  await shown(page, 'guide-close');
  await check(walk, 'playbook-guide');
  await tap(page, 'guide-close');
  await byId(page, 'playbook-search').fill('X9999');
  await shown(page, 'playbooks-empty');
  await check(walk, 'playbooks-empty');
  await backToDashboard(page);

  await tap(page, 'special-functions-badge');
  await shown(page, 'special-functions');
  await check(walk, 'special');
  await tap(page, 'special-head-demo_actuator_check');
  await check(walk, 'special-open');
  await tap(page, 'special-execute-demo_actuator_check');
  await shown(page, 'special-running-demo_actuator_check');
  await check(walk, 'special-running');
  await alertShown(page, /./);
  await check(walk, 'special-result');
  await pressAlert(page, 0);
  await backToDashboard(page);

  await openTool(page, 'ai', 'ai-vision');
  await check(walk, 'ai');
  await backToDashboard(page);

  // The full scan of the demo car: every module by its kind, then one module opened.
  await (await shown(page, 'tool-scan')).scrollIntoViewIfNeeded();
  await openTool(page, 'scan', 'full-scan-screen');
  await tap(page, 'full-scan-start');
  await shown(page, 'full-scan-modules', 60_000);
  await until('the scan at its end', async () => (await byId(page, 'full-scan-stop').count()) === 0 && (await byId(page, 'full-scan-note').count()) > 0, 60_000);
  await check(walk, 'full-scan');
  await page.locator('[data-testid^="full-scan-module-"]', { hasText: 'ABS' }).first().click();
  await shown(page, 'full-scan-detail-title');
  await check(walk, 'full-scan-module');
  await backToDashboard(page);

  await (await shown(page, 'new-job')).scrollIntoViewIfNeeded();
  await tap(page, 'new-job');
  await shown(page, 'job-screen');
  await check(walk, 'job');
  await tap(page, 'job-scan-before-take');
  await shown(page, 'job-scan-before-summary', 60_000);
  // The demo car's other modules come with the scan: their names are read too.
  await shown(page, 'job-scan-before-summary-modules', 60_000);
  await check(walk, 'job-scanned');
  await backToDashboard(page);

  // The history holds the open job, whose scan found P0302 and more: a code of no job finds nothing.
  await openTool(page, 'workshop', 'workshop-screen');
  for (const tab of ['settings', 'history', 'vehicles', 'account']) {
    await tap(page, `workshop-tab-${tab}`);
    await page.waitForTimeout(300);
    await check(walk, `workshop-${tab}`);
  }
  await tap(page, 'workshop-tab-history');
  await byId(page, 'history-search').fill('P0455');
  await shown(page, 'history-no-match');
  await check(walk, 'workshop-history-no-match');
  await byId(page, 'history-search').fill('');
  await tap(page, 'workshop-tab-vehicles');
  await byId(page, 'vehicle-input-vin').fill('ABC');
  await byId(page, 'vehicle-input-year').fill('1');
  await check(walk, 'workshop-vehicle-form');
  await tap(page, 'vehicle-add');
  // Refused at the fields themselves, each named in the page's language.
  await shown(page, 'vehicle-error-vin');
  await shown(page, 'vehicle-error-year');
  await check(walk, 'workshop-vehicle-refused');
  await backToDashboard(page);

  // Leave the demo off, as the walk found it.
  await tap(page, 'demo-banner');
}

describe('the language walk', () => {
  test('no Latin word outside the allow-list on an Arabic screen, no Arabic on an English one', { timeout: 600_000 }, async () => {
    const page = await rig.newPage();
    const errors = collectPageErrors(page);
    const failures: string[] = [];
    try {
      await page.goto(rig.base);
      await shown(page, 'login-email');
      const login: Walk = { page, lang: 'en', failures, states: 0 };
      await check(login, 'login');
      await tap(page, 'login-lang');
      await until('a right-to-left page', async () => (await page.evaluate(() => document.documentElement.dir)) === 'rtl');
      await check({ ...login, lang: 'ar' }, 'login');
      await tap(page, 'login-lang');
      await until('a left-to-right page', async () => (await page.evaluate(() => document.documentElement.dir)) === 'ltr');

      await signIn(page, rig.base, await rig.addUser('walk'), USER_PASSWORD);
      const english: Walk = { page, lang: 'en', failures, states: 0 };
      await walkScreens(english);
      await tap(page, 'lang-toggle');
      await until('a right-to-left page', async () => (await page.evaluate(() => document.documentElement.dir)) === 'rtl');
      const arabic: Walk = { page, lang: 'ar', failures, states: 0 };
      await walkScreens(arabic);
      console.log(`[walk] ${english.states} English and ${arabic.states} Arabic screen states read`);
      assert.equal(english.states, arabic.states);
      assert.deepEqual(failures, [], `words of the other language:\n${failures.join('\n')}`);
      assert.deepEqual(errors, [], 'uncaught errors in the page');
    } catch (err) {
      await screenshot(page, 'failed-language-walk').catch(() => undefined);
      throw err;
    } finally {
      await page.context().close();
    }
  });
});
