/*
 * Checks that the boolean alone decides which of the two texts comes back.
 */
import { pick } from './bilingual';

describe('pick', () => {
  it('takes the Arabic text in Arabic and the English one otherwise', () => {
    expect(pick({ en: 'Cancel', ar: 'إلغاء' }, true)).toBe('إلغاء');
    expect(pick({ en: 'Cancel', ar: 'إلغاء' }, false)).toBe('Cancel');
  });
});
