import { fill, pick } from './bilingual';

describe('pick', () => {
  it('takes the Arabic text in Arabic and the English one otherwise', () => {
    expect(pick({ en: 'Cancel', ar: 'إلغاء' }, true)).toBe('إلغاء');
    expect(pick({ en: 'Cancel', ar: 'إلغاء' }, false)).toBe('Cancel');
  });
});

describe('fill', () => {
  it.each([
    ['{n} codes', { n: 3 }, '3 codes'],
    ['RUNNING {step}/{total}', { step: 1, total: 4 }, 'RUNNING 1/4'],
    ['Nothing matches "{query}".', { query: "a$&b$'c$$" }, 'Nothing matches "a$&b$\'c$$".'],
    ['{a} and {a}', { a: 'x' }, 'x and x'],
    ['{missing} stays', {}, '{missing} stays'],
    ['{toString} stays', {}, '{toString} stays'],
  ])('%p with %j gives %p', (template, values, expected) => {
    expect(fill(template, values)).toBe(expected);
  });
});
