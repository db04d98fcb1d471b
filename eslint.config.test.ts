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
  'app/App.tsx',
  'app/later.ts',
  'app/routes.tsx',
  'foundation/bilingual.ts',
  'foundation/i18n/lang.ts',
  'foundation/theme.ts',
  'components/Card.tsx',
  'data/playbooks.ts',
  'obd/pidTable.ts',
  'obd/transports/tcp.ts',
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
    ['platform/x.ts', 'obd/pidTable.ts'],
    ['obd/x.ts', 'stores/useLanguage.ts'],
    ['obd/x.ts', 'screens/DashboardScreen.tsx'],
    ['obd/x.ts', 'components/Card.tsx'],
    ['obd/x.ts', 'api/request.ts'],
    ['data/x.ts', 'obd/pidTable.ts'],
    ['report/x.ts', 'stores/useLanguage.ts'],
    ['report/x.ts', 'screens/DashboardScreen.tsx'],
    ['api/x.ts', 'stores/useLanguage.ts'],
    ['api/contract/x.ts', 'api/request.ts'],
    ['server/x.ts', 'api/request.ts'],
    ['server/x.ts', 'stores/useLanguage.ts'],
    ['server/x.ts', 'obd/pidTable.ts'],
    ['tools/obd/x.ts', 'stores/useLanguage.ts'],
    ['tools/obd/x.ts', 'screens/DashboardScreen.tsx'],
    // The foundation imports nothing of ours.
    ['foundation/x.ts', 'stores/useLanguage.ts'],
    ['foundation/x.ts', 'api/request.ts'],
    ['foundation/x.ts', 'api/contract/vehicle.ts'],
    ['foundation/x.ts', 'obd/pidTable.ts'],
    ['foundation/x.ts', 'data/playbooks.ts'],
    ['foundation/x.ts', 'platform/storage.ts'],
    ['foundation/x.ts', 'components/Card.tsx'],
    ['foundation/i18n/x.ts', 'app/routes.tsx'],
    ['foundation/i18n/x.ts', 'report/buildReport.ts'],
    // Nothing below the root calls into it.
    ['components/x.tsx', 'app/routes.tsx'],
    ['stores/x.ts', 'app/routes.tsx'],
    ['obd/x.ts', 'app/later.ts'],
    ['stores/x.ts', 'app/later.ts'],
    ['platform/x.ts', 'app/App.tsx'],
    ['screens/x.tsx', 'app/later.ts'],
    ['screens/x.tsx', 'app/routes.tsx'],
    // The platform takes the link's transports, not the rest of the link.
    ['platform/x.ts', 'stores/useLanguage.ts'],
    // Build stand-ins, config plugins and the service worker know nothing of ours.
    ['bundler/x.js', 'foundation/theme.ts'],
    ['plugins/x.js', 'foundation/bilingual.ts'],
    ['public/x.js', 'platform/storage.ts'],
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
    ['app/x.tsx', 'foundation/theme.ts'],
    // Every layer of the app, the link and the tools stands on the foundation.
    ['obd/x.ts', 'foundation/bilingual.ts'],
    ['obd/uds/x.ts', 'foundation/i18n/lang.ts'],
    ['data/x.ts', 'foundation/bilingual.ts'],
    ['platform/x.ts', 'foundation/theme.ts'],
    ['platform/x.ts', 'foundation/i18n/lang.ts'],
    ['report/x.ts', 'foundation/i18n/lang.ts'],
    ['api/x.ts', 'foundation/i18n/lang.ts'],
    ['tools/obd/x.ts', 'foundation/bilingual.ts'],
    ['stores/x.ts', 'foundation/theme.ts'],
    ['foundation/i18n/x.ts', 'foundation/bilingual.ts'],
    // A report's types come from the contract.
    ['report/x.ts', 'api/contract/vehicle.ts'],
    // The platform's adapter links are built from the transports.
    ['platform/x.ts', 'obd/transports/tcp.ts'],
  ];
  it.each(allowed)('%s may import %s', async (from, to) => {
    expect(await layerErrors(from, relative(from, to))).toEqual([]);
  });

  it('keeps a report off the stores, their types included', async () => {
    expect(await layerErrors('report/x.ts', typeOnly('report/x.ts', 'stores/useLanguage.ts'))).toHaveLength(1);
    expect(await layerErrors('report/x.ts', relative('report/x.ts', 'stores/useLanguage.ts'))).toHaveLength(1);
  });

  it('keeps the foundation off everything of ours, types included', async () => {
    for (const to of ['stores/useLanguage.ts', 'obd/pidTable.ts', 'api/contract/vehicle.ts', 'app/routes.tsx']) {
      expect([to, await layerErrors('foundation/i18n/x.ts', typeOnly('foundation/i18n/x.ts', to))]).toEqual([to, [expect.any(String)]]);
    }
  });

  it('keeps the screens off the root, its types included; the root takes the route list from the screens', async () => {
    expect(await layerErrors('screens/x.tsx', typeOnly('screens/x.tsx', 'app/routes.tsx'))).toHaveLength(1);
    expect(await layerErrors('screens/job/x.tsx', typeOnly('screens/job/x.tsx', 'app/App.tsx'))).toHaveLength(1);
    expect(await layerErrors('app/x.tsx', typeOnly('app/x.tsx', 'screens/DashboardScreen.tsx'))).toEqual([]);
  });

  it('lets the platform take the transports but no other part of the link', async () => {
    expect(await layerErrors('platform/x.ts', typeOnly('platform/x.ts', 'obd/transports/tcp.ts'))).toEqual([]);
    expect(await layerErrors('platform/x.ts', typeOnly('platform/x.ts', 'obd/pidTable.ts'))).toHaveLength(1);
  });

  it("lets the app's entry start the root and nothing below it", async () => {
    const entry = async (to: string) => {
      write('index.ts', `import { value } from './${to.replace(/\.tsx?$/, '')}';\nexport const used = [value];\n`);
      const [result] = await eslint.lintFiles([join(root, 'index.ts')]);
      return result.messages.filter((m) => m.ruleId === 'boundaries/dependencies');
    };
    expect(await entry('stores/useLanguage.ts')).toHaveLength(1);
    expect(await entry('app/App.tsx')).toEqual([]);
  });

  const reactFree = ['obd/x.ts', 'obd/transports/x.ts', 'report/x.ts', 'data/x.ts', 'foundation/x.ts', 'foundation/i18n/x.ts'];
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

  it("lets only the texts' hook in the foundation subscribe through React", async () => {
    const hook = async (line: string) => {
      write('foundation/i18n/index.ts', `${line}\nexport const used = [value];\n`);
      const [result] = await eslint.lintFiles([join(root, 'foundation/i18n/index.ts')]);
      return result.messages.filter((m) => m.ruleId === 'boundaries/dependencies');
    };
    expect(await hook("import { useSyncExternalStore as value } from 'react';")).toEqual([]);
    expect(await hook("import { useState as value } from 'react';")).toHaveLength(1);
    expect(await hook("import { create as value } from 'zustand';")).toHaveLength(1);
    expect(await layerErrors('foundation/i18n/x.ts', "import { useSyncExternalStore as value } from 'react';")).toHaveLength(1);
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

  it('holds on the screens too, but for the ones still being reworked', async () => {
    const body = 'export interface P { isArabic: boolean }\n';
    expect(await flagged('screens/workshop/FlagFixture.tsx', body)).toBe(1);
    expect(await flagged('screens/job/FlagFixture.tsx', body)).toBe(0);
  });

  it('leaves a component that reads the language, and a helper taking a language value', async () => {
    const body = "export function C(lang: 'en' | 'ar') { const isArabic = lang === 'ar'; return isArabic; }\n";
    expect(await flagged('components/ui/LangFixture.tsx', body)).toBe(0);
  });
});
