// The full scan in Chromium on the demo car, reached from the dashboard's tools: every module as a
// list with progress while it runs, a module's codes with failure type and status, its identity, and
// clearing that module's codes after the code reader's confirmation; English and Arabic.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type Rig, rigPerFile, USER_PASSWORD } from './harness';
import {
  alertShown,
  byId,
  collectPageErrors,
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
  until,
} from './ui';

let rig: Rig;

/**
 * The lines of a button's label as the browser laid them out: each line's middle, less the button's
 * middle, in CSS pixels. Measured glyph by glyph, without the spaces where a line breaks; glyphs of
 * one line (runs of either direction, digits in Arabic) are joined by their height on the page.
 */
async function labelLineOffsets(page: Page, testId: string): Promise<number[]> {
  return byId(page, testId).evaluate((button) => {
    const box = button.getBoundingClientRect();
    const lines: { top: number; bottom: number; left: number; right: number }[] = [];
    const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        if (/\s/.test(text[i])) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        for (const rect of Array.from(range.getClientRects())) {
          if (rect.width === 0) continue;
          const centre = (rect.top + rect.bottom) / 2;
          const line = lines.find((l) => centre >= l.top && centre <= l.bottom);
          if (line === undefined) lines.push({ top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right });
          else {
            line.left = Math.min(line.left, rect.left);
            line.right = Math.max(line.right, rect.right);
          }
        }
      }
    }
    const middle = box.left + box.width / 2;
    return lines.map((line) => (line.left + line.right) / 2 - middle);
  });
}

rigPerFile((r) => (rig = r));

const LANGUAGES = [
  {
    lang: 'en',
    progress: /found · \d+ addresses left · about \d+ s left/,
    summary: /^\d+ modules, \d+ with codes, in [\d.]+ s$/,
    codes: /\d+ codes?$/,
    ok: 'OK',
    failureType: 'Circuit voltage out of range',
    status: /failing now.*confirmed.*warning lamp on/,
    clearTitle: 'Clear DTCs',
    cleared: 'Codes cleared: the module was read again.',
    partNumber: 'Part number',
    // At a phone's width the start button's label for the known modules takes two lines.
    startWraps: true,
    // English shows a module's own name as the car gives it.
    kinds: [] as string[],
  },
  {
    lang: 'ar',
    progress: /وُجد \d+ · باقي \d+ عنوان · حوالي \d+ ث متبقية/,
    summary: /^\d+ (وحدات|وحدة)، \d+ فيها أعطال، في [\d.]+ ث$/,
    codes: /عطل|أعطال|عطلان/,
    ok: 'سليمة',
    failureType: 'جهد الدائرة خارج المدى',
    status: /العطل موجود الآن.*مؤكد.*لمبة التحذير منورة/,
    clearTitle: 'مسح الأكواد',
    cleared: 'تم مسح الأعطال، وتمت قراءة الوحدة من جديد.',
    partNumber: 'رقم القطعة',
    startWraps: false,
    // The kinds the demo car's own module names say (ABS, airbag, instrument cluster, parking aid).
    kinds: ['الفرامل', 'الإيرباج', 'لوحة العدادات', 'حساسات الركن'],
  },
] as const;

describe('full scan: every module of the demo car', () => {
  for (const L of LANGUAGES) {
    test(`in ${L.lang === 'en' ? 'English' : 'Arabic'}`, { timeout: 180_000 }, async () => {
      const page = await rig.newPage();
      const errors = collectPageErrors(page);
      try {
        await signIn(page, rig.base, await rig.addUser(`full-scan-${L.lang}`), USER_PASSWORD);
        await (await shown(page, 'demo-banner')).click();
        if (L.lang === 'ar') {
          await tap(page, 'lang-toggle');
          await until('a right-to-left page', async () => (await page.evaluate(() => document.documentElement.dir)) === 'rtl');
        }
        await (await shown(page, 'tool-scan')).scrollIntoViewIfNeeded();
        await tap(page, 'tool-scan');
        await shown(page, 'full-scan-screen');
        await screenshot(page, `${L.lang}-60-full-scan-start`);

        await tap(page, 'full-scan-start');
        await recordTexts(page, 'full-scan-progress');
        await textById(page, 'full-scan-note', L.summary, 60_000);
        // The label of the start button (now for the modules found) is centred on every line.
        const offsets = await labelLineOffsets(page, 'full-scan-start');
        if (L.startWraps) assert.ok(offsets.length >= 2, `the label's lines: ${offsets.length}`);
        assert.ok(offsets.length >= 1 && offsets.every((o) => Math.abs(o) <= 2), `label lines off the middle by ${offsets.join(', ')} px`);
        const progress = await recordedTexts(page, 'full-scan-progress');
        assert.ok(progress.some((t) => L.progress.test(t)), `progress seen: ${progress.join(' | ')}`);

        const rows = await idsStartingWith(page, 'full-scan-module-');
        assert.ok(rows.length >= 5, `modules listed: ${rows.join(', ')}`);
        const states = await page
          .locator('[data-testid^="full-scan-module-"]')
          .evaluateAll((els) => els.map((el) => ({ id: el.getAttribute('data-testid') ?? '', text: el.textContent ?? '' })));
        const withCodes = states.filter((s) => L.codes.test(s.text));
        assert.ok(withCodes.length >= 1, 'a module with codes');
        assert.ok(states.some((s) => s.text.includes(L.ok)), 'a module without codes');
        // Each module by its kind in the reader's language, the car's own name after it as data.
        const names = await page.locator('[data-testid^="full-scan-name-"]').evaluateAll((els) => els.map((el) => el.textContent ?? ''));
        assert.equal(names.length, rows.length);
        for (const kind of L.kinds) {
          assert.ok(names.some((n) => new RegExp(`^${kind} \\(\u2066[A-Za-z][^\u2066\u2069]*\u2069\\)$`).test(n)), `${kind} among ${names.join(' | ')}`);
        }
        if (L.lang === 'ar') {
          // A name that says no kind is the car's data, isolated left to right; nothing else in Latin letters.
          const stray = names.filter((n) => !/^[\u0600-\u06FF]/.test(n) && !/^\u2066[^\u2066\u2069]+\u2069$/.test(n));
          assert.deepEqual(stray, []);
        } else {
          assert.deepEqual(names.filter((n) => /[\u0600-\u06FF]/.test(n)), []);
        }
        await look(page, 'full-scan-modules', `${L.lang}-61-full-scan-modules`);

        // The ABS module: its wheel-speed sensor code, named in the language, then cleared.
        const abs = states.find((s) => s.text.includes('ABS'));
        assert.ok(abs, 'the ABS module is listed');
        await tap(page, abs.id);
        const request = abs.id.replace('full-scan-module-', '');
        const detail = await shown(page, `full-scan-detail-${request}`);
        await textById(detail, 'full-scan-code-C0035-1C', new RegExp(`C0035-1C[\\s\\S]*${L.failureType}`));
        await textById(detail, 'full-scan-code-C0035-1C', L.status);
        assert.match((await detail.textContent()) ?? '', new RegExp(L.partNumber));
        // The title is the name the module gave of itself, shown under its identity, after its kind in Arabic.
        const own = ((await byId(detail, 'full-scan-identity-systemName').textContent()) ?? '').replace(/[\u2066\u2069]/g, '');
        assert.ok(own.includes('ABS'), `the module's own name: ${own}`);
        await textById(detail, 'full-scan-detail-title', L.lang === 'ar' ? `الفرامل (\u2066${own}\u2069)` : own);
        await screenshot(page, `${L.lang}-62-full-scan-abs`);

        await tap(page, 'full-scan-clear');
        const dialog = await alertShown(page, L.clearTitle);
        assert.equal(dialog.buttons.length, 2);
        await pressAlert(page, 1);
        await textById(page, 'full-scan-clear-note', L.cleared);
        await shown(page, 'full-scan-no-codes');
        assert.equal(await byId(page, 'full-scan-code-C0035-1C').count(), 0);
        await look(page, 'full-scan-clear-note', `${L.lang}-63-full-scan-abs-cleared`);

        await tap(page, 'full-scan-back');
        await textById(page, `full-scan-module-${request}`, new RegExp(L.ok));
        assert.deepEqual(errors, [], 'uncaught errors in the page');
      } catch (err) {
        await screenshot(page, `failed-full-scan-${L.lang}`).catch(() => undefined);
        throw err;
      } finally {
        await page.context().close();
      }
    });
  }
});
