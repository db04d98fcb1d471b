import { CATALOGUES } from '../../foundation/i18n/catalogues';
import type { LinkErrorKind } from '../../obd/linkTypes';
import { SETUP_STEPS } from '../../obd/setup';
import { stepText } from './linkTexts';

const ALL_KINDS: LinkErrorKind[] = [
  'transport-unavailable',
  'adapter-not-found',
  'adapter-not-responding',
  'adapter-incompatible',
  'no-vehicle-response',
  'protocol-unsupported',
  'bus-error',
  'data-error',
  'link-lost',
];
const ARABIC_LETTER = /[\u0621-\u064A]/;

describe.each(['en', 'ar'] as const)('the link texts in %s', (lang) => {
  const texts = CATALOGUES[lang].link;

  it('have one message per failure kind, and no two kinds share one', () => {
    expect(Object.keys(texts.errors).sort()).toEqual([...ALL_KINDS].sort());
    expect(new Set(ALL_KINDS.map((kind) => texts.errors[kind])).size).toBe(ALL_KINDS.length);
    if (lang === 'ar') for (const kind of ALL_KINDS) expect(texts.errors[kind]).toMatch(ARABIC_LETTER);
  });

  it('name every set-up step by its own text, and an unknown step by a general one', () => {
    const general = stepText(texts, 'no-such-step');
    for (const step of ['open', ...SETUP_STEPS.map((s) => s.id), 'try-protocol-6']) {
      expect({ step, own: stepText(texts, step) !== general }).toEqual({ step, own: true });
      if (lang === 'ar') expect(stepText(texts, step)).toMatch(ARABIC_LETTER);
    }
    expect(stepText(texts, 'try-protocol-A')).toBe(texts.tryingProtocols);
    // A name every object has is no step.
    expect(stepText(texts, 'toString')).toBe(general);
  });
});

it('keeps the wording of the set-up the connection screen always showed', () => {
  expect(stepText(CATALOGUES.en.link, 'reset')).toBe('Hard reset — wait for chip to reboot');
  expect(CATALOGUES.en.link.errors['no-vehicle-response']).toMatch(/ignition/);
});
