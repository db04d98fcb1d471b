// Screens and components take their colours and font sizes from the theme, so a colour or a size
// is changed in one place.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const FOLDERS = ['screens', 'components'];

// A #rgb to #rrggbbaa colour, an rgb()/rgba() colour, a number as a font size (style or SVG prop).
const LITERALS: readonly { name: string; pattern: RegExp }[] = [
  { name: 'hex colour', pattern: /#[0-9A-Fa-f]{3,8}\b/g },
  { name: 'rgb colour', pattern: /\brgba?\(/g },
  { name: 'font size', pattern: /fontSize\s*[:=]\s*\{?\s*\d/g },
];

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every literal colour or size in a source text, as "line: kind `text`". */
function literalsIn(text: string): string[] {
  return LITERALS.flatMap(({ name, pattern }) =>
    [...text.matchAll(pattern)].map((m) => `${text.slice(0, m.index).split('\n').length}: ${name} \`${m[0]}\``),
  );
}

const files = FOLDERS.flatMap((folder) => sources(path.join(ROOT, folder))).map((file) => path.relative(ROOT, file).split(path.sep).join('/'));

describe('colours and font sizes come from the theme', () => {
  it('in every screen and component', () => {
    expect(files.length).toBeGreaterThan(0);
    const found = files.flatMap((file) => literalsIn(fs.readFileSync(path.join(ROOT, file), 'utf8')).map((where) => `${file}:${where}`));
    expect(found).toEqual([]);
  });

  it.each([
    ["color: '#FF4757'", 1],
    ["backgroundColor: 'rgba(255, 71, 87, 0.12)'", 1],
    ['fontSize: 13', 1],
    ['<SvgText fontSize={10}>', 1],
    ['fontSize: font.xs, color: colors.red', 0],
    ["testID: 'row-12'", 0],
  ])('the scan finds %j %d time(s)', (text, count) => {
    expect(literalsIn(text)).toHaveLength(count);
  });
});
