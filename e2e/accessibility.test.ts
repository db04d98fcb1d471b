// Every screen, in English and in Arabic, checked by axe-core in the browser. A critical or serious
// finding fails the run; the counts of every screen are written beside the screenshots.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type Rig, rigPerFile, ROOT, SCREENSHOT_DIR, USER_PASSWORD } from './harness';
import { alertShown, byId, collectPageErrors, goBack, pressAlert, screenshot, shown, signIn, tap, textOf } from './ui';

const AXE_SOURCE = fs.readFileSync(path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

type Lang = 'en' | 'ar';

interface Finding {
  id: string;
  impact: string;
  nodes: number;
  help: string;
  targets: string[];
}

interface ScreenResult {
  screen: string;
  lang: Lang;
  critical: number;
  serious: number;
  findings: Finding[];
}

const results: ScreenResult[] = [];
let rig: Rig;

rigPerFile((r) => (rig = r));

after(async () => {
  if (results.length === 0) return;
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  fs.writeFileSync(path.join(SCREENSHOT_DIR, 'axe-results.json'), JSON.stringify(results, null, 2));
  console.log('[axe] screen                     lang critical serious');
  for (const r of results) {
    console.log(`[axe] ${r.screen.padEnd(26)} ${r.lang}   ${String(r.critical).padStart(8)} ${String(r.serious).padStart(7)}`);
  }
});

/** axe-core over what is on screen now; sent as source text so the page's own policy does not block it. */
async function audit(page: Page, screen: string, lang: Lang): Promise<ScreenResult> {
  // Let the screen settle (fonts, the dashboard's entrance, layout after a language switch) before it is judged.
  await page.waitForTimeout(1000);
  const hasAxe = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!hasAxe) await page.evaluate(AXE_SOURCE);
  const violations = (await page.evaluate(`(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact || 'minor',
      help: v.help,
      nodes: v.nodes.length,
      targets: v.nodes.slice(0, 8).map((n) => {
        const d = (n.any[0] && n.any[0].data) || {};
        const colours = d.fgColor ? ' (' + d.fgColor + ' on ' + d.bgColor + ' = ' + d.contrastRatio + ', ' + d.fontSize + ')' : '';
        return String(n.target.join(' ')) + colours + ' "' + String(n.html).slice(0, 90) + '"';
      }),
    }));
  })()`)) as Finding[];
  const count = (impact: string) => violations.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes, 0);
  const result: ScreenResult = {
    screen,
    lang,
    critical: count('critical'),
    serious: count('serious'),
    findings: violations,
  };
  results.push(result);
  await screenshot(page, `axe-${lang}-${screen}`);
  return result;
}

function describeFindings(r: ScreenResult): string {
  return r.findings
    .filter((f) => f.impact === 'critical' || f.impact === 'serious')
    .map((f) => `  ${f.impact} ${f.id} ×${f.nodes}: ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n');
}

/** Audits and collects the screen's critical and serious findings for the end of the journey. */
async function check(page: Page, failures: string[], screen: string, lang: Lang): Promise<void> {
  const r = await audit(page, screen, lang);
  if (r.critical + r.serious > 0) failures.push(`${lang} ${screen}: ${r.critical} critical, ${r.serious} serious\n${describeFindings(r)}`);
}

async function openTool(page: Page, key: string, screenId: string): Promise<void> {
  await tap(page, `tool-${key}`);
  await shown(page, screenId);
}

/** Taps the language switch (the sign-in screen has its own) and waits for the page to turn. */
async function switchLanguage(page: Page, testId = 'lang-toggle'): Promise<void> {
  const before = await page.evaluate(() => document.documentElement.dir);
  await tap(page, testId);
  const want = before === 'rtl' ? 'ltr' : 'rtl';
  for (let i = 0; i < 100 && (await page.evaluate(() => document.documentElement.dir)) !== want; i++) {
    await page.waitForTimeout(100);
  }
}

/** States of a screen beyond its first look, audited after it. */
const MORE: Record<string, (page: Page, lang: Lang, failures: string[]) => Promise<void>> = {
  connection: async (page, lang, failures) => {
    await tap(page, 'scan-button');
    const row = await shown(page, 'device-SIM:ELM327:02', 30_000);
    // Judged once the scan is over: while it runs the rows are disabled, and axe passes over those.
    for (let i = 0; i < 300 && (await row.getAttribute('aria-disabled')) === 'true'; i++) await page.waitForTimeout(100);
    assert.notEqual(await row.getAttribute('aria-disabled'), 'true', 'the scan ended');
    await check(page, failures, 'connection-devices', lang);
  },
  playbooks: async (page, lang, failures) => {
    await tap(page, 'playbook-card-P0300');
    await shown(page, 'guide-close');
    await check(page, failures, 'playbook-guide', lang);
    await tap(page, 'guide-close');
  },
  'special-functions': async (page, lang, failures) => {
    await tap(page, 'special-head-fuel_pump_prime');
    await shown(page, 'special-procedure-fuel_pump_prime');
    await check(page, failures, 'special-open', lang);
    // The safety question before a gated function: a dialog of two buttons.
    await tap(page, 'special-execute-fuel_pump_prime');
    await alertShown(page, /./);
    await check(page, failures, 'special-gate', lang);
    await pressAlert(page, 0);
  },
};

/** Walks every screen, tab, the open guide and a web dialog, auditing each. */
async function walk(page: Page, lang: Lang, failures: string[]): Promise<void> {
  await check(page, failures, 'dashboard', lang);
  await tap(page, 'demo-banner');
  await textOf(await shown(page, 'demo-banner'), lang === 'ar' ? 'مفعّل' : 'Demo Mode Active');
  await check(page, failures, 'dashboard-demo', lang);

  const simple: [string, string][] = [
    ['connection', 'connection'],
    ['live', 'live-data'],
    ['bidi', 'actuators'],
    ['playbooks', 'playbooks'],
    ['special', 'special-functions'],
    ['ai', 'ai-vision'],
  ];
  for (const [key, id] of simple) {
    await openTool(page, key, id);
    await check(page, failures, id, lang);
    await (MORE[id] ?? (async () => undefined))(page, lang, failures);
    await goBack(page);
    await shown(page, 'dashboard');
  }

  await openTool(page, 'dtc', 'dtc-reader');
  await tap(page, 'dtc-read');
  await shown(page, 'dtc-guide-P0302');
  await check(page, failures, 'dtc-reader', lang);
  await tap(page, 'dtc-guide-P0302');
  await shown(page, 'guide-close');
  await check(page, failures, 'dtc-guide', lang);
  await tap(page, 'guide-close');
  // A web dialog: the share is refused while the codes are simulated.
  await tap(page, 'dtc-share');
  await alertShown(page, /./);
  await check(page, failures, 'dialog', lang);
  await pressAlert(page, 0);
  await goBack(page);
  await shown(page, 'dashboard');

  await openTool(page, 'workshop', 'workshop-screen');
  for (const tab of ['settings', 'history', 'vehicles', 'account']) {
    await tap(page, `workshop-tab-${tab}`);
    await page.waitForTimeout(300);
    await check(page, failures, `workshop-${tab}`, lang);
  }
  await goBack(page);
  await shown(page, 'dashboard');

  // A workshop job, before and after its first scan.
  await (await shown(page, 'new-job')).scrollIntoViewIfNeeded();
  await tap(page, 'new-job');
  await shown(page, 'job-screen');
  await check(page, failures, 'job', lang);
  await tap(page, 'job-scan-before-take');
  await shown(page, 'job-scan-before-summary', 60_000);
  await check(page, failures, 'job-scanned', lang);
  await goBack(page);
  await shown(page, 'dashboard');

  // A short recording of live data: the graph while it runs, the list, and the recording drawn.
  await openTool(page, 'live', 'live-data');
  await tap(page, 'live-record');
  await tap(page, 'live-view-graph');
  await shown(page, 'live-graph');
  await page.waitForTimeout(1500);
  await check(page, failures, 'live-graph-recording', lang);
  await tap(page, 'live-record');
  await tap(page, 'live-recordings');
  await shown(page, 'recordings');
  await check(page, failures, 'recordings', lang);
  await page.locator('[data-testid^="recording-card-"]').first().click();
  await shown(page, 'recording-graph');
  await check(page, failures, 'recording', lang);
  await goBack(page);
  await shown(page, 'recordings');
  await goBack(page);
  await shown(page, 'live-data');
  await goBack(page);
  await shown(page, 'dashboard');
  // Leave the demo off, as the walk found it.
  await tap(page, 'demo-banner');
}

describe('accessibility', () => {
  test('axe-core finds nothing critical or serious on any screen, in English or in Arabic', { timeout: 300_000 }, async () => {
    const page = await rig.newPage();
    const errors = collectPageErrors(page);
    const failures: string[] = [];
    try {
      await page.goto(rig.base);
      await shown(page, 'login-email');
      await check(page, failures, 'login', 'en');
      // The switch is within reach before signing in.
      await switchLanguage(page, 'login-lang');
      assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
      await page.waitForTimeout(500);
      assert.equal(await byId(page, 'login-error').count(), 0, 'a switch before signing in reports no error');
      await check(page, failures, 'login', 'ar');
      await switchLanguage(page, 'login-lang');

      const email = await rig.addUser('axe');
      await signIn(page, rig.base, email, USER_PASSWORD);
      await walk(page, 'en', failures);

      await switchLanguage(page);
      assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
      await walk(page, 'ar', failures);

      // Signed out from the account tab, the sign-in screen keeps the language.
      await openTool(page, 'workshop', 'workshop-screen');
      await tap(page, 'workshop-tab-account');
      await tap(page, 'account-logout');
      await alertShown(page, 'تسجيل الخروج');
      await pressAlert(page, 1);
      await shown(page, 'login-email');
      assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');

      assert.deepEqual(failures, [], `axe-core findings:\n${failures.join('\n')}`);
      assert.deepEqual(errors, [], 'uncaught errors in the page');
    } catch (err) {
      await screenshot(page, 'failed-accessibility').catch(() => undefined);
      throw err;
    } finally {
      await page.context().close();
    }
  });
});
