import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cycles, importsOf, reachProblems } from './check-imports';

const root = path.resolve(__dirname, '..');
const f = (rel: string) => path.join(root, rel);
const graphOf = (edges: Record<string, string[]>) =>
  new Map(Object.entries(edges).map(([from, to]) => [f(from), to.map(f)]));

describe('the import check', () => {
  it('finds a cycle once, a type-only import included', () => {
    const file = f('src/app/store.ts');
    expect(importsOf(file, "import type { StateDocument } from './types';")).toEqual([f('src/app/types.ts')]);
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

  it.each([
    ['another folder through its index', 'src/chat/send.ts', 'src/app/index.ts', 0],
    ['an inner file of another folder', 'src/chat/send.ts', 'src/app/store.ts', 1],
    ['a file of its own folder', 'src/chat/send.ts', 'src/chat/rules.ts', 0],
    ['a shared helper of lib/', 'src/chat/send.ts', 'src/lib/request.ts', 0],
    ['a file at the top of src/', 'src/app/startup.ts', 'src/perf.ts', 0],
    ['a test reaching into another folder', 'src/app/faces.test.ts', 'src/engine/moods.ts', 1],
    ['a script outside src/', 'scripts/bench/engine.ts', 'src/engine/picker.ts', 0],
    ['the offline worker entry starting its rules', 'src/sw.ts', 'src/offline/worker.ts', 0],
    ['the download entry past its folder index', 'src/download.ts', 'src/download/page.ts', 1],
  ])('%s: %i problem(s)', (_name, from, to, count) => {
    expect(reachProblems(graphOf({ [from]: [to] }))).toHaveLength(count);
  });
});
