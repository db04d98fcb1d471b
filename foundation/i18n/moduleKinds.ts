// What kind of module a car's module is, from the name it gives itself ("ABS ESP", "Instrument
// cluster", "Airbag SRS"): the common words of such names, each to the kind the reader is told in
// their own language. A word counts only whole, in any case: "ABSOLUTE" is no ABS, "ACC" no A/C.

/** The words of each kind, lower case; a word of several (`park assist`) counts as those words in a row. */
export const MODULE_KIND_WORDS = {
  brakes: ['abs', 'esp', 'esc', 'brake', 'brakes', 'braking'],
  airbag: ['airbag', 'airbags', 'srs', 'restraint', 'restraints'],
  instruments: ['instrument', 'instruments', 'cluster', 'ipc', 'dash', 'dashboard'],
  transmission: ['transmission', 'gearbox', 'tcm', 'tcu'],
  engine: ['engine', 'ecm', 'pcm', 'dme'],
  body: ['body', 'bcm'],
  parking: ['parking', 'pdc', 'park assist'],
  steering: ['steering', 'eps', 'epas'],
  climate: ['climate', 'hvac', 'ac', 'a/c'],
  gateway: ['gateway'],
  door: ['door', 'doors'],
  seat: ['seat', 'seats'],
  lights: ['light', 'lights', 'lighting', 'lamp', 'lamps', 'headlight', 'headlights', 'headlamp', 'headlamps'],
  audio: ['radio', 'audio', 'infotainment'],
  tyrePressure: ['tpms', 'tyre pressure', 'tire pressure', 'tyre pressures', 'tire pressures'],
  immobiliser: ['immobiliser', 'immobilizer', 'key'],
  fuelPump: ['fuel pump'],
} as const satisfies Record<string, readonly string[]>;

export type ModuleNameKind = keyof typeof MODULE_KIND_WORDS;

/**
 * A name's words, lower case: split at anything but a letter or a digit, and where letters meet
 * digits, so a version written on ("ESP9", "ABS8") leaves the word itself.
 */
function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+|(?<=\p{L})(?=\p{N})|(?<=\p{N})(?=\p{L})/u)
    .filter((w) => w !== '');
}

const PATTERNS: readonly { kind: ModuleNameKind; words: readonly string[] }[] = Object.entries(MODULE_KIND_WORDS).flatMap(
  ([kind, list]) => list.map((entry) => ({ kind: kind as ModuleNameKind, words: wordsOf(entry) })),
);

/**
 * The kind a module's own name says, or null when no word of it does. Where it names several, the
 * last one wins: the head of an English compound comes last ("Parking brake" is a brake, "Engine
 * immobiliser" an immobiliser).
 */
export function moduleKindOf(name: string): ModuleNameKind | null {
  const words = wordsOf(name);
  let best: { kind: ModuleNameKind; end: number } | null = null;
  for (let start = 0; start < words.length; start++) {
    for (const p of PATTERNS) {
      if (start + p.words.length > words.length) continue;
      if (!p.words.every((w, i) => words[start + i] === w)) continue;
      const end = start + p.words.length;
      if (best === null || end > best.end) best = { kind: p.kind, end };
    }
  }
  return best?.kind ?? null;
}
