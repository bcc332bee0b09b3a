/*
 * Feeds the import checker small hand-made graphs and source texts, then compares the cycles,
 * edges and problem counts it returns. The graph cases need none of their files on disk, since the
 * checker only compares paths there. The cases that start from source text do resolve each
 * specifier against the real project tree, so they depend on the imported modules existing. Paths
 * are made absolute from the project root because the checker works on absolute paths.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cycles, importEdgesOf, importsOf, reachProblems, type ImportKind } from './check-imports';

const root = path.resolve(__dirname, '..');
const f = (rel: string) => path.join(root, rel);
/**
 * Targets stay bare paths here, and the checker counts such an edge as a static import.
 */
const graphOf = (edges: Record<string, string[]>) =>
  new Map(Object.entries(edges).map(([from, to]) => [f(from), to.map(f)]));

describe('the import check', () => {
  it('finds a cycle once, a type-only import included', () => {
    const file = f('src/core/store.ts');
    expect(importsOf(file, "import type { StateDocument } from './types';")).toEqual([
      f('src/core/types.ts'),
    ]);
    // The walk starts from the sorted keys, so w.ts comes first and the stack reaches w, x, y, z
    // before z meets the open x. The cut at x drops w, which leads into the cycle without being
    // part of it.
    const graph = graphOf({
      'src/a/x.ts': ['src/a/y.ts'],
      'src/a/y.ts': ['src/a/z.ts'],
      'src/a/z.ts': ['src/a/x.ts'],
      'src/a/w.ts': ['src/a/x.ts'],
    });
    expect(cycles(graph).map((c) => c.map((p) => path.relative(root, p)))).toEqual([
      ['src/a/x.ts', 'src/a/y.ts', 'src/a/z.ts', 'src/a/x.ts'],
    ]);
  });

  // Both src/sw.ts and src/download.ts sit at the top of src/ and reach an inner file; only the
  // first pair is listed as an allowed entry, so only the second counts.
  it.each([
    ['another folder through its index', 'src/chat/send.ts', 'src/core/index.ts', 0],
    ['an inner file of another folder', 'src/chat/send.ts', 'src/core/store.ts', 1],
    ['a file of its own folder', 'src/chat/send.ts', 'src/chat/rules.ts', 0],
    ['a shared helper of lib/', 'src/chat/send.ts', 'src/lib/request.ts', 0],
    ['a file at the top of src/', 'src/app/startup.ts', 'src/perf.ts', 0],
    ['a test reaching into another folder', 'src/core/faces.test.ts', 'src/engine/moods.ts', 1],
    ['a feature importing the composition root', 'src/chat/send.ts', 'src/app/startup.ts', 1],
    ['the core importing the composition root', 'src/core/nav.ts', 'src/app/index.ts', 1],
    ['a script importing the composition root', 'scripts/bench/state.ts', 'src/app/sections.ts', 1],
    ['the entry within the composition root', 'src/app/main.ts', 'src/app/startup.ts', 0],
    ['a script outside src/', 'scripts/bench/engine.ts', 'src/engine/picker.ts', 0],
    ['the offline worker entry starting its rules', 'src/sw.ts', 'src/offline/worker.ts', 0],
    ['the download entry past its folder index', 'src/download.ts', 'src/download/page.ts', 1],
  ])('%s: %i problem(s)', (_name, from, to, count) => {
    expect(reachProblems(graphOf({ [from]: [to] }))).toHaveLength(count);
  });
});

describe('the two doors of a feature', () => {
  it('reads how each module is imported', () => {
    const file = f('src/app/screens.ts');
    const text = [
      "import { setScreen } from '../core';",
      "import type { Mood } from '../engine';",
      "export { toast } from '../core/nav';",
      "const load = () => import('../journal/report');",
      "type M = typeof import('../relax/guide');",
    ].join('\n');
    // Edges come in source order, and the import() inside the arrow function is found because the
    // whole tree is walked, not just the top-level statements.
    expect(importEdgesOf(file, text).map((e) => [path.relative(root, e.target), e.kind])).toEqual([
      ['src/core/index.ts', 'static'],
      ['src/engine/index.ts', 'type'],
      ['src/core/nav.ts', 'static'],
      ['src/journal/report.ts', 'dynamic'],
      ['src/relax/guide.ts', 'type'],
    ]);
  });

  it.each<[string, string, ImportKind, number]>([
    ['the registry loading a screen', 'src/app/screens.ts', 'dynamic', 0],
    ['the registry naming a screen as a type', 'src/app/screens.ts', 'type', 0],
    ['the registry importing a screen statically', 'src/app/screens.ts', 'static', 1],
    ['another feature loading a screen', 'src/chat/send.ts', 'dynamic', 1],
    ['the core naming a screen as a type', 'src/core/nav.ts', 'type', 1],
  ])('%s: %i problem(s)', (_name, from, kind, count) => {
    // The edge is written out as an object because the kind decides the outcome here; the target
    // is the same screen in each row.
    const graph = new Map([[f(from), [{ target: f('src/journal/screen.ts'), kind }]]]);
    expect(reachProblems(graph)).toHaveLength(count);
  });
});
