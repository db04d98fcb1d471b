/**
 * @jest-environment node
 */
// The layer rules, run through ESLint on a small project of fixture files, one import each.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { ESLint, type Linter } from 'eslint';

const config: Linter.Config[] = require('./eslint.config.js');

// Targets the fixtures import; each exports one name.
const TARGETS = [
  'api/contract/vehicle.ts',
  'api/request.ts',
  'app/bilingual.ts',
  'app/theme.ts',
  'components/Card.tsx',
  'data/playbooks.ts',
  'obd/pidTable.ts',
  'platform/storage.ts',
  'report/buildReport.ts',
  'screens/DashboardScreen.tsx',
  'server/app.ts',
  'stores/useLanguage.ts',
  'tools/obd/client.ts',
];

let root: string;
let eslint: ESLint;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const target of TARGETS) write(target, 'export const value = 1;\nexport type Value = number;\n');
  eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    // The fixture project has no React of its own to read the version from.
    overrideConfig: [...config, { settings: { 'boundaries/root-path': root, react: { version: '19.2' } } }],
  });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

function write(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

let fixture = 0;

/** Lints one file holding one import and returns the layer-rule messages. */
async function layerErrors(from: string, importLine: string): Promise<string[]> {
  const file = from.replace(/(\.test)?\.(tsx?)$/, (_, test = '', ext) => `Fixture${++fixture}${test}.${ext}`);
  write(file, `${importLine}\nexport const used = [value];\n`);
  const [result] = await eslint.lintFiles([join(root, file)]);
  return result.messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message);
}

const relative = (from: string, to: string) => {
  const up = '../'.repeat(from.split('/').length - 1);
  return `import { value } from '${up}${to.replace(/\.tsx?$/, '')}';`;
};
const typeOnly = (from: string, to: string) =>
  relative(from, to).replace('import { value }', 'import type { Value }').replace('\n', '') + '\nconst value = 1;';

describe('layer rules', () => {
  const refused: [string, string][] = [
    ['components/x.tsx', 'screens/DashboardScreen.tsx'],
    ['components/x.tsx', 'api/request.ts'],
    ['stores/x.ts', 'screens/DashboardScreen.tsx'],
    ['stores/x.ts', 'components/Card.tsx'],
    ['platform/x.ts', 'stores/useLanguage.ts'],
    ['platform/x.ts', 'app/theme.ts'],
    ['platform/x.ts', 'obd/pidTable.ts'],
    ['obd/x.ts', 'stores/useLanguage.ts'],
    ['obd/x.ts', 'screens/DashboardScreen.tsx'],
    ['obd/x.ts', 'components/Card.tsx'],
    ['obd/x.ts', 'api/request.ts'],
    ['obd/x.ts', 'app/bilingual.ts'],
    ['data/x.ts', 'obd/pidTable.ts'],
    ['data/x.ts', 'app/bilingual.ts'],
    ['report/x.ts', 'stores/useLanguage.ts'],
    ['report/x.ts', 'screens/DashboardScreen.tsx'],
    ['api/x.ts', 'stores/useLanguage.ts'],
    ['api/contract/x.ts', 'api/request.ts'],
    ['server/x.ts', 'api/request.ts'],
    ['server/x.ts', 'stores/useLanguage.ts'],
    ['server/x.ts', 'obd/pidTable.ts'],
    ['tools/obd/x.ts', 'stores/useLanguage.ts'],
    ['tools/obd/x.ts', 'screens/DashboardScreen.tsx'],
  ];
  it.each(refused)('%s may not import %s', async (from, to) => {
    const errors = await layerErrors(from, relative(from, to));
    expect(errors).toHaveLength(1);
  });

  const allowed: [string, string][] = [
    ['screens/x.tsx', 'components/Card.tsx'],
    ['screens/x.tsx', 'stores/useLanguage.ts'],
    ['screens/x.tsx', 'obd/pidTable.ts'],
    ['screens/x.tsx', 'api/request.ts'],
    ['screens/x.tsx', 'data/playbooks.ts'],
    ['screens/x.tsx', 'platform/storage.ts'],
    ['screens/x.tsx', 'app/theme.ts'],
    ['components/x.tsx', 'stores/useLanguage.ts'],
    ['components/x.tsx', 'obd/pidTable.ts'],
    ['components/x.tsx', 'data/playbooks.ts'],
    ['components/x.tsx', 'platform/storage.ts'],
    ['components/x.tsx', 'app/theme.ts'],
    ['stores/x.ts', 'api/request.ts'],
    ['stores/x.ts', 'obd/pidTable.ts'],
    ['obd/x.ts', 'data/playbooks.ts'],
    ['server/x.ts', 'api/contract/vehicle.ts'],
    ['api/x.ts', 'api/contract/vehicle.ts'],
    ['tools/obd/x.ts', 'obd/pidTable.ts'],
    ['tools/obd/x.ts', 'data/playbooks.ts'],
    ['tools/obd/x.ts', 'server/app.ts'],
    ['app/x.tsx', 'screens/DashboardScreen.tsx'],
  ];
  it.each(allowed)('%s may import %s', async (from, to) => {
    expect(await layerErrors(from, relative(from, to))).toEqual([]);
  });

  it('lets a report name a store type but not read the store', async () => {
    expect(await layerErrors('report/x.ts', typeOnly('report/x.ts', 'stores/useLanguage.ts'))).toEqual([]);
    expect(await layerErrors('report/x.ts', relative('report/x.ts', 'stores/useLanguage.ts'))).toHaveLength(1);
  });

  it('lets the link name the bilingual text type but not call into the app', async () => {
    expect(await layerErrors('obd/x.ts', typeOnly('obd/x.ts', 'app/bilingual.ts'))).toEqual([]);
    expect(await layerErrors('obd/uds/x.ts', typeOnly('obd/uds/x.ts', 'app/bilingual.ts'))).toEqual([]);
    expect(await layerErrors('obd/x.ts', typeOnly('obd/x.ts', 'app/theme.ts'))).toHaveLength(1);
  });

  it('lets tests reach across layers', async () => {
    expect(await layerErrors('obd/x.test.ts', relative('obd/x.ts', 'stores/useLanguage.ts'))).toEqual([]);
    expect(await layerErrors('platform/x.test.ts', relative('platform/x.ts', 'screens/DashboardScreen.tsx'))).toEqual([]);
  });

  const reactFree = ['obd/x.ts', 'obd/transports/x.ts', 'report/x.ts', 'data/x.ts'];
  it.each(reactFree)('keeps React out of %s', async (from) => {
    const errors = await layerErrors(from, "import { useState as value } from 'react';");
    expect(errors).toEqual([expect.stringContaining('no React')]);
    expect(await layerErrors(from, "import { create as value } from 'zustand';")).toHaveLength(1);
    expect(await layerErrors(from, "import { View as value } from 'react-native';")).toHaveLength(1);
  });

  it('lets only a transport ask React Native for the platform', async () => {
    expect(await layerErrors('obd/transports/x.ts', "import { Platform as value } from 'react-native';")).toEqual([]);
    expect(await layerErrors('obd/x.ts', "import { Platform as value } from 'react-native';")).toHaveLength(1);
    const withView = "import { Platform as value, View } from 'react-native';\nexport const view = View;";
    expect(await layerErrors('obd/transports/x.ts', withView)).toHaveLength(1);
    expect(await layerErrors('obd/transports/x.ts', "import * as value from 'react-native';")).toHaveLength(1);
    expect(await layerErrors('obd/transports/x.ts', "import value from 'react-native';")).toHaveLength(1);
  });

  it('leaves other packages open', async () => {
    expect(await layerErrors('obd/x.ts', "import { z as value } from 'zod';")).toEqual([]);
    expect(await layerErrors('platform/x.ts', "import { View as value } from 'react-native';")).toEqual([]);
    expect(await layerErrors('server/x.ts', "import { join as value } from 'node:path';")).toEqual([]);
  });

  it('holds the known crossings to their own files', async () => {
    // The exception for two data modules does not open data to the app's texts.
    expect(await layerErrors('data/x.ts', typeOnly('data/x.ts', 'app/bilingual.ts'))).toHaveLength(1);
    // ... nor a value import from the named file itself.
    const named = 'data/dtcSystems.ts';
    write(named, `${relative(named, 'app/bilingual.ts')}\nexport const used = [value];\n`);
    const [result] = await eslint.lintFiles([join(root, named)]);
    expect(result.messages.filter((m) => m.ruleId === 'boundaries/dependencies')).toHaveLength(1);
  });
});

describe('the reading direction of rows', () => {
  async function restricted(from: string): Promise<number> {
    write('platform/direction.ts', 'export const rowDirection = (rtl: boolean) => (rtl ? 1 : 0);\n');
    write(from, `${relative(from, 'platform/direction.ts').replace('value', 'rowDirection')}\nexport const used = [rowDirection];\n`);
    const [result] = await eslint.lintFiles([join(root, from)]);
    return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
  }

  it('comes from the Row primitive only', async () => {
    expect(await restricted('screens/RowFixture.tsx')).toBe(1);
    expect(await restricted('components/graph/RowFixture.tsx')).toBe(1);
    expect(await restricted('components/ui/Row.tsx')).toBe(0);
  });
});

describe('the language flag', () => {
  async function flagged(from: string, body: string): Promise<number> {
    write(from, body);
    const [result] = await eslint.lintFiles([join(root, from)]);
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
  }

  it.each([
    ['a prop in a props type', 'export interface P { isArabic: boolean }\n'],
    ['a plain parameter', 'export function f(isArabic: boolean) { return isArabic; }\n'],
    ['a destructured parameter', 'export const C = ({ isArabic }: Record<string, boolean>) => isArabic;\n'],
    ['an attribute passed on', 'const C = (p: object) => p;\nexport const D = () => <C isArabic />;\n'],
  ])('is refused in a component as %s', async (_, body) => {
    expect(await flagged('components/dtc/FlagFixture.tsx', body)).toBe(1);
  });

  it.each(['screens/FlagFixture.tsx', 'screens/workshop/FlagFixture.tsx', 'screens/job/FlagFixture.tsx'])('holds on every screen, %s too', async (from) => {
    expect(await flagged(from, 'export interface P { isArabic: boolean }\n')).toBe(1);
  });

  it.each([
    ['stores/FlagFixture.ts', 'export function f(text: string, isArabic: boolean) { return isArabic ? text : ""; }\n'],
    ['api/FlagFixture.ts', 'export const f = ({ isArabic }: { isArabic: boolean }) => isArabic;\n'],
    ['platform/FlagFixture.ts', 'export interface Links { permit(kind: string, isArabic: boolean): void }\n'],
    ['report/FlagFixture.ts', 'export type Pick = (text: string, isArabic: boolean) => string;\n'],
    ['app/FlagFixture.ts', 'export function f(isArabic = false) { return isArabic; }\n'],
  ])('is refused as a parameter of a helper in %s', async (from, body) => {
    expect(await flagged(from, body)).toBe(1);
  });

  it("leaves the language store's own derived field", async () => {
    expect(await flagged('stores/LangStateFixture.ts', 'export interface S { lang: string; isArabic: boolean }\n')).toBe(0);
  });

  it('leaves a component that reads the language, and a helper taking a language value', async () => {
    const body = "export function C(lang: 'en' | 'ar') { const isArabic = lang === 'ar'; return isArabic; }\n";
    expect(await flagged('components/ui/LangFixture.tsx', body)).toBe(0);
  });
});
