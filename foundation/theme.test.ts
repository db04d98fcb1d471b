import { contrastRatio, luminance } from '../test/contrast';
import { colors, font } from './theme';

/**
 * Every pair of text colour and background that the theme draws text with, each held to 4.5:1
 * below. A screen that writes text in a new pair adds it here.
 */
const TEXT_ON_BACKGROUND: readonly (readonly [keyof typeof colors, keyof typeof colors])[] = [
  ['text', 'background'],
  ['text', 'card'],
  ['text', 'border'],
  ['text', 'track'],
  ['dim', 'background'],
  ['dim', 'card'],
  ['muted', 'card'],
  ['muted', 'background'],
  ['violetText', 'background'],
  ['violetText', 'card'],
  ['amber', 'background'],
  ['amber', 'card'],
  ['red', 'background'],
  ['red', 'card'],
  ['green', 'background'],
  ['green', 'card'],
  ['onColor', 'violet'],
  ['onColor', 'amber'],
  ['onColor', 'red'],
  ['onColor', 'green'],
];

describe('contrast', () => {
  it('follows the WCAG formula at its known points', () => {
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
    expect(contrastRatio('#000000', '#FFFFFF')).toBe(contrastRatio('#FFFFFF', '#000000'));
    expect(() => luminance('#FFF')).toThrow();
  });

  it.each(TEXT_ON_BACKGROUND.map(([fg, bg]) => [fg, bg, colors[fg], colors[bg]]))(
    '%s text on %s (%s on %s) reaches 4.5:1',
    (_fg, _bg, fgHex, bgHex) => {
      expect(contrastRatio(fgHex, bgHex)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('keeps the four meaning colours', () => {
    expect([colors.violet, colors.amber, colors.red, colors.green]).toEqual(['#6C63FF', '#FFB020', '#FF4757', '#00E676']);
  });
});

describe('type scale', () => {
  it('has no size under 13 px', () => {
    expect(Math.min(...Object.values(font))).toBeGreaterThanOrEqual(13);
  });
});
