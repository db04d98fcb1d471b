import { I18nManager } from 'react-native';

describe('layout direction on the phone', () => {
  it('allows right to left when loaded, before anything is drawn', () => {
    let allow: jest.SpyInstance | undefined;
    jest.isolateModules(() => {
      allow = jest.spyOn(require('react-native').I18nManager, 'allowRTL');
      expect(allow).not.toHaveBeenCalled();
      require('./direction');
    });
    expect(allow).toHaveBeenCalledWith(true);
  });

  it.each([
    ['ar', true],
    ['en', false],
  ] as const)('forces right to left for %s: %p', (lang, rtl) => {
    const force = jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => undefined);
    const { applyLayoutDirection } = require('./direction');
    applyLayoutDirection(lang);
    expect(force).toHaveBeenLastCalledWith(rtl);
  });

  it('reverses rows by hand while the layout in force does not match the language', () => {
    const { rowDirection } = require('./direction');
    const [matching, other] = I18nManager.isRTL ? ['ar', 'en'] : ['en', 'ar'];
    expect(rowDirection(matching)).toBe('row');
    expect(rowDirection(other)).toBe('row-reverse');
  });

  it('puts the start edge on the side that the layout in force draws at the reading start', () => {
    const { startSide } = require('./direction');
    // The phone swaps left and right styles in a right-to-left layout.
    const drawnAt = (side: 'left' | 'right') => (I18nManager.isRTL ? (side === 'left' ? 'right' : 'left') : side);
    expect(drawnAt(startSide('ar'))).toBe('right');
    expect(drawnAt(startSide('en'))).toBe('left');
  });
});

describe('layout direction in the browser', () => {
  const saved = (globalThis as { document?: unknown }).document;
  afterEach(() => {
    (globalThis as { document?: unknown }).document = saved;
  });

  it.each([
    ['ar', 'rtl'],
    ['en', 'ltr'],
  ] as const)('sets the document direction for %s to %s at once', (lang, dir) => {
    const root: { dir?: string; lang?: string } = {};
    (globalThis as { document?: unknown }).document = { documentElement: root };
    const web = require('./direction.web');
    web.applyLayoutDirection(lang);
    expect(root).toEqual({ dir, lang });
    // The document direction flips rows already.
    expect(web.rowDirection(lang)).toBe('row');
    // Physical sides do not flip in the browser, so the start edge is chosen by hand.
    expect(web.startSide(lang)).toBe(lang === 'ar' ? 'right' : 'left');
  });
});
