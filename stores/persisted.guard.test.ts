// Stored text is read and written in one place (platform/persist, with the keys in stores/persisted):
// a store, screen or helper that reaches for storage itself, or parses a stored text its own way,
// fails here with the line that does.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const APP_FOLDERS = ['app', 'api', 'components', 'data', 'foundation', 'obd', 'platform', 'report', 'screens', 'stores'];

// The storage layer itself: the key-value stores, and the one module that reads and writes them.
const STORAGE_LAYER = new Set([
  'platform/persist.ts',
  'platform/persistKeys.ts',
  'platform/storage.ts',
  'platform/secureStorage.ts',
  'platform/secureStorage.web.ts',
  // The recordings' own file store (a folder on the phone, IndexedDB on the web).
  'platform/recordingFiles.ts',
  'platform/recordingFiles.web.ts',
]);
// Texts that are not stored: server answers as they arrive.
const PARSES_ANSWERS = new Set(['api/request.ts']);

const STORAGE_CALL = /\b(getItem|setItem|removeItem|getAllKeys|multiGet|multiSet|getItemAsync|setItemAsync|deleteItemAsync)\s*\(|async-storage|expo-secure-store|\blocalStorage\b|\bsessionStorage\b/;
const JSON_PARSE = /\bJSON\.parse\s*\(/;

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    const rel = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sources(rel));
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(rel);
  }
  return out;
}

function offending(pattern: RegExp, allowed: (file: string) => boolean): string[] {
  const found: string[] = [];
  for (const file of APP_FOLDERS.flatMap(sources)) {
    if (allowed(file)) continue;
    fs.readFileSync(path.join(ROOT, file), 'utf8')
      .split('\n')
      .forEach((line, i) => {
        if (pattern.test(line)) found.push(`${file}:${i + 1}: ${line.trim()}`);
      });
  }
  return found;
}

it('nothing outside the storage layer calls storage itself', () => {
  expect(offending(STORAGE_CALL, (file) => STORAGE_LAYER.has(file))).toEqual([]);
});

it('nothing outside the storage layer parses stored text its own way', () => {
  expect(offending(JSON_PARSE, (file) => STORAGE_LAYER.has(file) || PARSES_ANSWERS.has(file))).toEqual([]);
});

it('the check sees a direct call where there is one', () => {
  expect(STORAGE_CALL.test("const raw = await storage.getItem('karvex_x');")).toBe(true);
  expect(STORAGE_CALL.test('await secureStorage.setItem(KEY, token);')).toBe(true);
  expect(JSON_PARSE.test('const v = JSON.parse(raw);')).toBe(true);
  expect(STORAGE_CALL.test('const value = await read(LANGUAGE);')).toBe(false);
});
