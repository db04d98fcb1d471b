import { pick } from './bilingual';

describe('pick', () => {
  it('takes the Arabic text in Arabic and the English one otherwise', () => {
    expect(pick({ en: 'Cancel', ar: 'إلغاء' }, 'ar')).toBe('إلغاء');
    expect(pick({ en: 'Cancel', ar: 'إلغاء' }, 'en')).toBe('Cancel');
  });
});
