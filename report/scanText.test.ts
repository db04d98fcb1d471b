/*
 * Checks how `moduleName` titles a scanned module in English and Arabic. The first group works
 * from fixed tables: names that carry a kind word, names that merely come near one, names without
 * a letter, and an address with a conventional name. The second group feeds random names through
 * fast-check and asserts what must hold whatever the input. Both groups build their module with
 * `named` and compare against the same isolate characters, so a change in how `ltrRun` wraps a
 * name shows up in each.
 */
import * as fc from 'fast-check';

import { MODULE_KIND_WORDS, moduleKindOf, type ModuleNameKind } from '../foundation/i18n/moduleKinds';
import type { Lang } from '../foundation/i18n/lang';
import { moduleName } from './scanText';

/**
 * U+2066 opens a left-to-right isolate and U+2069 closes it. Together they keep a Latin name in
 * its own order inside an Arabic title.
 */
const LRI = '\u2066';
const PDI = '\u2069';
/**
 * With the `g` flag `match` returns a flat list of the marks found, which the isolate check below
 * compares as a whole.
 */
const MARKS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/**
 * The request stays at 760, so the fallback title is predictable. `generic` defaults to null
 * because any other value wins before the name is read.
 */
const named = (name: string | null, generic: 'engine' | 'transmission' | null = null) => ({ request: '760', name, generic });

// Some rows pin which kind wins: "Parking brake" belongs to the brakes while "Parking aid" belongs
// to the parking sensors, and "Engine immobilizer" belongs to the immobiliser, not the engine.
describe('a module named by what its own name says', () => {
  // The car's name, the Arabic title: the kind in Arabic, then the name as data. English keeps the name.
  it.each([
    ['ABS ESP', 'الفرامل'],
    ['abs esp', 'الفرامل'],
    ['ESP9 MK100', 'الفرامل'],
    ['Brake control', 'الفرامل'],
    ['Parking brake', 'الفرامل'],
    ['Airbag SRS', 'الإيرباج'],
    ['Restraint system', 'الإيرباج'],
    ['Instrument cluster', 'لوحة العدادات'],
    ['IPC', 'لوحة العدادات'],
    ['Dash', 'لوحة العدادات'],
    ['Gearbox DSG', 'الفتيس'],
    ['TCM', 'الفتيس'],
    ['ECM-EngineControl', 'المحرك'],
    ['DME', 'المحرك'],
    ['Body control module', 'وحدة الهيكل'],
    ['BCM', 'وحدة الهيكل'],
    ['Parking aid', 'حساسات الركن'],
    ['Park Assist', 'حساسات الركن'],
    ['PDC', 'حساسات الركن'],
    ['Electric power steering', 'التوجيه'],
    ['EPAS', 'التوجيه'],
    ['HVAC', 'التكييف'],
    ['A/C control', 'التكييف'],
    ['Central gateway', 'وحدة البوابة'],
    ['Door driver front', 'وحدة الباب'],
    ['Seat memory', 'وحدة المقعد'],
    ['Headlight range', 'الأنوار'],
    ['Rear lamp', 'الأنوار'],
    ['Radio navigation', 'الراديو'],
    ['Infotainment', 'الراديو'],
    ['TPMS', 'ضغط الإطارات'],
    ['Tire pressure monitor', 'ضغط الإطارات'],
    ['Tyre Pressure', 'ضغط الإطارات'],
    ['Engine immobilizer', 'الإيموبلايزر'],
    ['Smart key', 'الإيموبلايزر'],
    ['Fuel pump control', 'طرمبة الوقود'],
  ])('"%s" is %s', (name, kind) => {
    expect(moduleName(named(name), 'ar')).toBe(`${kind} (${LRI}${name}${PDI})`);
    expect(moduleName(named(name), 'en')).toBe(name);
  });

  // Words that hold a kind's word inside them, or stand near one, name no kind: shown as the car gives them.
  it.each(['ABSOLUTE', 'ACC radar', 'Dashcam', 'Keypad', 'Keyless entry', 'PCMCIA', 'Escape', 'Doorbell', 'Fuel level', 'Pump', 'Tire', 'Lightning', 'Module 7C0', 'Hybrid battery'])(
    '"%s" names no kind',
    (name) => {
      // Without a kind there is no bracket either: the isolated name is the whole title.
      expect(moduleName(named(name), 'ar')).toBe(`${LRI}${name}${PDI}`);
      expect(moduleName(named(name), 'en')).toBe(name);
    },
  );

  it.each([
    ['no name', null],
    ['an empty one', ''],
    ['spaces', '   '],
    ['digits', '1234'],
    ['signs', '-- / --'],
    ['control bytes', '\u0000\u0007\u001f'],
    ['direction marks', '\u202e\u2066\u2069'],
  ])('without a letter (%s) it is the module at its address', (_what, name) => {
    // "1234" survives the cleaning but fails the letter test, so `shownOwnName` gives null and the
    // request takes its place.
    expect(moduleName(named(name), 'en')).toBe('Module 760');
    expect(moduleName(named(name), 'ar')).toBe('وحدة 760');
  });

  it('gives the conventional name of the address before any own name, and shows the own name without its marks', () => {
    // The name alone would say brakes; the engine address decides first.
    expect(moduleName(named('ABS ESP', 'engine'), 'ar')).toBe('المحرك');
    expect(moduleName(named(null, 'transmission'), 'en')).toBe('Transmission');
    // A mark in the car's text would close the isolate early or turn the name around.
    expect(moduleName(named(`ABS\u202eESP${PDI}\n`), 'ar')).toBe(`الفرامل (${LRI}ABS ESP${PDI})`);
    expect(moduleName(named('  ABS \t ESP '), 'en')).toBe('ABS ESP');
  });

  it('recognises every word of its table as that word’s kind, whole and in any case', () => {
    const entries = Object.entries(MODULE_KIND_WORDS).flatMap(([kind, words]) => words.map((w) => [kind as ModuleNameKind, w] as const));
    // Keeps the loop below from passing on an empty or badly shrunken table.
    expect(entries.length).toBeGreaterThan(50);
    for (const [kind, word] of entries) {
      // The word sits in both objects so that a failure names it.
      expect({ word, kind: moduleKindOf(word.toUpperCase()) }).toEqual({ word, kind });
      // One added letter must break the match. A new table word that equals another word plus "x"
      // would fail here.
      expect({ word, kind: moduleKindOf(`${word}x`) }).toEqual({ word, kind: null });
    }
  });
});

describe('any name a car or a stored job may give', () => {
  const LANGS: readonly Lang[] = ['en', 'ar'];
  // The filter drops spaces, control characters, line separators and direction marks from the
  // random words, since cleaning would alter them and the title would no longer hold the name as
  // generated.
  const word = fc.oneof(
    fc.constantFrom(...Object.values(MODULE_KIND_WORDS).flat(), 'ABSOLUTE', 'Modul', 'Steuergerät', 'وحدة', '7C0', 'x'),
    fc.string({ unit: 'grapheme', minLength: 1, maxLength: 8 }).filter((w) => /^[^\s\p{Cc}\u2028\u2029]+$/u.test(w) && w.replace(MARKS, '') === w),
  );
  // Plain names: words with single spaces, no marks, so the name itself must stand in the title.
  const plainName = fc.array(word, { minLength: 1, maxLength: 5 }).map((ws) => ws.join(' '));
  // Letters of both scripts among the characters that steer direction or break lines, often enough to meet.
  const tricky = fc.string({ unit: fc.constantFrom('A', 'b', 'ب', ' ', '7', '-', '/', '\u2066', '\u2069', '\u202e', '\u200f', '\u0000', '\n', '\u2028'), maxLength: 20 });
  const anyName = fc.oneof(plainName, tricky, fc.string({ unit: 'binary', maxLength: 40 }), fc.constant(''));

  it('never throws and never gives an empty title; the isolate, where there is one, is whole', () => {
    fc.assert(
      fc.property(anyName, fc.constantFrom(...LANGS), (name, lang) => {
        const title = moduleName(named(name), lang);
        expect(title.replace(MARKS, '').trim()).not.toBe('');
        const marks = title.match(MARKS) ?? [];
        // Arabic titles carry exactly one opening and one closing mark, except the address
        // fallback, which has no name to isolate.
        expect(marks).toEqual(lang === 'ar' && !title.startsWith('وحدة 760') ? [LRI, PDI] : []);
      }),
      { numRuns: 500 },
    );
  });

  it('keeps the own name in the title whenever it has a letter', () => {
    fc.assert(
      fc.property(plainName, fc.constantFrom(...LANGS), (name, lang) => {
        // Discards generated names without a letter, for which the address is the right title.
        fc.pre(/\p{L}/u.test(name));
        const title = moduleName(named(name), lang);
        // `toContain` leaves room for a kind in front of the name in Arabic.
        expect(title).toContain(lang === 'ar' ? `${LRI}${name}${PDI}` : name);
      }),
      { numRuns: 500 },
    );
  });
});
