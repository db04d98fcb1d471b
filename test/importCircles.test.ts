import path from 'path';

import { importCircles, importGraph } from './importGraph';

const root = path.resolve(__dirname, '..');

// Imports known to close a circle, each until its own change lands; nothing else may close one.
const KNOWN_TIES: readonly (readonly [string, string])[] = [];

function withoutTies(graph: Map<string, string[]>): Map<string, string[]> {
  const cut = new Map(graph);
  for (const [from, to] of KNOWN_TIES) cut.set(from, (cut.get(from) ?? []).filter((target) => target !== to));
  return cut;
}

describe('import circles', () => {
  const graph = importGraph(root);

  it('reads the tree: the files and their imports are there', () => {
    expect(graph.get('tools/obd/client.ts')).toEqual(expect.arrayContaining(['tools/obd/args.ts', 'tools/obd/output.ts']));
    expect(graph.get('obd/emulator/vehicle.ts')).toEqual(expect.arrayContaining(['obd/emulator/diagnostics.ts']));
    // A platform twin naming its base file is not a circle of one.
    expect(graph.get('platform/alert.web.tsx')).not.toContain('platform/alert.web.tsx');
  });

  it('finds a circle, a circle of one and platform twins in a graph of its own', () => {
    const made = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts', 'c.web.ts']],
      ['c.ts', ['d.ts']],
      ['c.web.ts', ['a.ts']],
      ['d.ts', []],
      ['e.ts', ['e.ts']],
    ]);
    expect(importCircles(made)).toEqual([['a.ts', 'b.ts', 'c.web.ts'], ['e.ts']]);
  });

  it('every known tie still closes a circle (drop it from the list when it is broken)', () => {
    const circles = importCircles(graph);
    for (const [from, to] of KNOWN_TIES) {
      expect([from, to, circles.some((group) => group.includes(from) && group.includes(to))]).toEqual([from, to, true]);
    }
  });

  it('no other import closes a circle', () => {
    expect(importCircles(withoutTies(graph))).toEqual([]);
  });
});
