/*
 * Holds the English and Arabic catalogues against each other and pins the wording that depends on
 * counts. The structural tests flatten a catalogue into path and value pairs with leaves(), then
 * compare the two languages by path; texts that take named values are run through namesRead() to
 * see what they use. The later tests call single texts with chosen numbers, once with the engine's
 * plural rules taken away. The type tests do their work in the type check, not at run time.
 */
import { CATALOGUES } from './catalogues';
import type { Catalogue } from './index';
import { ar } from './ar';
import { en } from './en';
import { plural } from './plural';

type Leaf = { path: string; value: unknown };

/**
 * Walks the nested objects and joins the keys with dots, so the text ready under diag under dtc
 * gets the path 'dtc.diag.ready'. Functions count as leaves, and an empty object yields nothing.
 */
function leaves(node: object, prefix = ''): Leaf[] {
  return Object.entries(node).flatMap(([key, value]) =>
    value !== null && typeof value === 'object'
      ? leaves(value, `${prefix}${key}.`)
      : [{ path: `${prefix}${key}`, value }],
  );
}

// Calls a text with a parameter object that records which names the text reads.
function namesRead(text: (p: never) => string): { names: string[]; output: string } {
  const names = new Set<string>();
  const params = new Proxy(
    {},
    {
      // Any property read is recorded and answered with a marker such as «name», which can then be
      // looked for in the output.
      get: (_target, name) => {
        names.add(String(name));
        return `«${String(name)}»`;
      },
    },
  );
  const output = (text as (p: unknown) => string)(params);
  return { names: [...names].sort(), output };
}

describe('the catalogue', () => {
  it('has the same keys and kinds of text in both languages, none empty', () => {
    const kinds = (c: Catalogue) => leaves(c).map(({ path, value }) => `${path}:${typeof value}`);
    // Arrays are compared in order, so the keys must also stand in the same order in both
    // languages.
    expect(kinds(ar)).toEqual(kinds(en));
    for (const lang of ['en', 'ar'] as const) {
      for (const { path, value } of leaves(CATALOGUES[lang])) {
        if (typeof value === 'string') expect({ lang, path, empty: value.trim() === '' }).toEqual({ lang, path, empty: false });
      }
    }
  });

  it('reads the same named values in both languages and shows each of them', () => {
    const english = new Map(leaves(en).map((l) => [l.path, l.value]));
    // Functions carrying a counted property are left out here and compared by path in the next
    // test.
    const named = leaves(ar).filter((l) => typeof l.value === 'function' && !('counted' in (l.value as object)));
    for (const { path, value } of named) {
      const a = namesRead(value as (p: never) => string);
      const e = namesRead(english.get(path) as (p: never) => string);
      expect({ path, names: a.names }).toEqual({ path, names: e.names });
      for (const name of a.names) {
        // Reading a value is not enough: its marker has to turn up in both outputs, so a text that
        // reads a name and drops it fails.
        expect({ path, name, shown: [a.output, e.output].every((o) => o.includes(`«${name}»`)) }).toEqual({ path, name, shown: true });
      }
    }
  });

  it('keeps a count text a count text in both languages', () => {
    const counted = (c: Catalogue) => leaves(c).filter((l) => typeof l.value === 'function' && 'counted' in (l.value as object)).map((l) => l.path);
    expect(counted(ar)).toEqual(counted(en));
  });
});

describe('counts', () => {
  // The rows sit on the edges of the Arabic plural forms: 0, 1 and 2 have their own, 3 to 10 share
  // one, 11 to 99 the next, and 100 takes the last. 103 goes by its last two digits, 03, and so
  // reads like 3.
  it.each([
    [0, '0 codes found', 'لم يتم العثور على أي كود'],
    [1, '1 code found', 'تم العثور على كود واحد'],
    [2, '2 codes found', 'تم العثور على كودين'],
    [3, '3 codes found', 'تم العثور على 3 أكواد'],
    [10, '10 codes found', 'تم العثور على 10 أكواد'],
    [11, '11 codes found', 'تم العثور على 11 كودًا'],
    [99, '99 codes found', 'تم العثور على 99 كودًا'],
    [100, '100 codes found', 'تم العثور على 100 كود'],
    [103, '103 codes found', 'تم العثور على 103 أكواد'],
  ])('codes found: %i', (n, english, arabic) => {
    expect(en.dtc.codesFound(n)).toBe(english);
    expect(ar.dtc.codesFound(n)).toBe(arabic);
  });

  it.each([
    [1, '⚡ وظيفة متقدمة واحدة متاحة — اضغط هنا', '⚡ 1 special function available — tap here'],
    [2, '⚡ وظيفتان متقدمتان متاحتان — اضغط هنا', '⚡ 2 special functions available — tap here'],
    [5, '⚡ 5 وظائف متقدمة متاحة — اضغط هنا', '⚡ 5 special functions available — tap here'],
    [12, '⚡ 12 وظيفة متقدمة متاحة — اضغط هنا', '⚡ 12 special functions available — tap here'],
  ])('special functions on the dashboard: %i', (n, arabic, english) => {
    expect(ar.dashboard.special({ n })).toBe(arabic);
    expect(en.dashboard.special({ n })).toBe(english);
  });

  it('counts by the plural rules inside longer texts too', () => {
    expect([1, 3, 11].map((count) => ar.functions.header({ count }))).toEqual([
      '🧠 وظيفة خاصة واحدة متاحة',
      '🧠 3 وظائف خاصة متاحة',
      '🧠 11 وظيفة خاصة متاحة',
    ]);
    // The pattern is anchored at the start only and checks the opening sentence, where a total of
    // 2 must use the dual word without a digit.
    expect(ar.functions.partialMessage({ successes: 1, total: 2, failed: '' })).toMatch(/^نجحت 1 من خطوتين\./);
    expect(ar.ai.remaining({ remaining: 0 })).toBe('لم يبقَ أي طلب مجاني اليوم');
    expect(en.ai.remaining({ remaining: 1 })).toBe('1 free request left today');
    expect(ar.monitors.summary({ tests: 3, failed: 0, near: 1 })).toBe('3 اختبارات · 0 راسب · 1 قرب الحد');
    expect(ar.dtc.diag.ready({ ready: 4, total: 5 })).toBe('4 من 5 أنظمة جاهزة');
  });

  it('keeps all six Arabic forms where the engine has no plural rules (as on the phone)', () => {
    const saved = Intl.PluralRules;
    let arabic: (n: number) => string = () => '';
    try {
      (Intl as { PluralRules?: unknown }).PluralRules = undefined;
      // The catalogue imported above was loaded with the plural rules in place. A fresh copy is
      // required here, so that its modules are evaluated while Intl.PluralRules is undefined.
      jest.isolateModules(() => {
        arabic = require('./ar').ar.dtc.codesFound;
      });
      expect([0, 1, 2, 5, 12, 100].map(arabic)).toEqual([
        'لم يتم العثور على أي كود',
        'تم العثور على كود واحد',
        'تم العثور على كودين',
        'تم العثور على 5 أكواد',
        'تم العثور على 12 كودًا',
        'تم العثور على 100 كود',
      ]);
    } finally {
      // Intl is shared by the whole test file, so it is put back even when an expectation fails.
      (Intl as { PluralRules: unknown }).PluralRules = saved;
    }
  });
});

describe('fault-code texts', () => {
  it('names the other language on the language button, with a single-character ellipsis and the arrows', () => {
    expect(en.dtc.langLabel).toBe('العربية');
    expect(ar.dtc.langLabel).toBe('English');
    const texts = [en.dtc, ar.dtc].flatMap((r) => [r.searchPlaceholder, r.clearing, r.reading]);
    for (const text of texts) {
      expect(text.endsWith('\u2026')).toBe(true);
      expect(text).not.toContain('...');
    }
    // The arrow points onward in the reading direction: right in English, left in Arabic.
    expect(en.dtc.viewGuide.endsWith('\u2192')).toBe(true);
    expect(ar.dtc.viewGuide.endsWith('\u2190')).toBe(true);
  });
});

describe('the catalogue type', () => {
  // The type check runs these lines; each marked one must fail to compile, or the check fails.
  it('refuses a missing text, a text with other values and a count that is not a count', () => {
    // Taking title out leaves an object that lacks just this one key, which the first marked line
    // must refuse.
    const { title: _title, ...withoutTitle } = ar.playbooks;
    // @ts-expect-error a text missing from a language
    const missing: Catalogue['playbooks'] = withoutTitle;
    // @ts-expect-error a text naming another value than the English one
    const renamed: Catalogue['playbooks']['emptyBody'] = ({ text }: { text: string }) => text;
    // @ts-expect-error a value of another type
    const retyped: Catalogue['ai']['remaining'] = ({ remaining }: { remaining: boolean }) => String(remaining);
    // @ts-expect-error a count text written as a plain function loses its plural forms
    const uncounted: Catalogue['dtc']['codesFound'] = (n: number) => `${n}`;
    // @ts-expect-error Arabic plurals need all six forms
    const fewForms: Catalogue['dtc']['codesFound'] = plural('ar', { one: 'a', other: 'b' });
    // At run time this only uses the constants; the marked lines are judged by the type check,
    // where a directive with no error beneath it is itself an error.
    expect([missing, renamed, retyped, uncounted, fewForms].every((value) => value !== undefined)).toBe(true);
  });
});

describe('hints that name a button', () => {
  it.each([
    ['en', en],
    ['ar', ar],
  ] as const)('%s: the connection hints quote the scan button as it reads', (_lang, texts) => {
    // The hints repeat the button's label as plain text, so changing scan in one language without
    // its two hints fails here.
    const { scan, subheading, empty } = texts.link.connection;
    expect(subheading).toContain(`"${scan}"`);
    expect(empty).toContain(`"${scan}"`);
  });
});
