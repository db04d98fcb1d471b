// Text is read at arm's length on a workshop floor: no style in the app asks for less than the
// smallest size of the type scale.
import fs from 'node:fs';
import path from 'node:path';

import { font } from './theme';

const ROOT = path.resolve(__dirname, '..');
const FOLDERS = ['app', 'foundation', 'components', 'screens', 'platform'];

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

it(`no font size literal under ${font.xs} px in the app's styles`, () => {
  const small: string[] = [];
  for (const file of FOLDERS.flatMap((folder) => sources(path.join(ROOT, folder)))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(/fontSize:\s*(\d+(?:\.\d+)?)\b/g)) {
      if (Number(match[1]) < font.xs) {
        const line = text.slice(0, match.index).split('\n').length;
        small.push(`${path.relative(ROOT, file)}:${line} fontSize ${match[1]}`);
      }
    }
  }
  expect(small).toEqual([]);
});
