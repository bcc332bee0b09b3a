// The import check of the test command. It fails on:
// - an import cycle anywhere in the project, type-only imports included;
// - a module under src/ that reaches into another folder's inner file: other folders are
//   reached only through their index.ts (lib/ holds single shared helpers, each its own entry).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOTS = ['src', 'server', 'scripts', 'e2e'];
/** Folders of src/ whose files are each an entry of their own. */
const OPEN_FOLDERS = new Set(['lib']);
/**
 * Entry scripts that start a folder's own inner module: the offline worker runs under the
 * worker's library, so it cannot load offline/index.ts, which holds the page's side.
 */
const ENTRY_REACHES: ReadonlyMap<string, string> = new Map([['src/sw.ts', 'src/offline/worker.ts']]);

function tsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...tsFiles(full));
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** The project file a relative specifier names, or null for a package or a file outside. */
function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
    if (candidate.endsWith('.ts') && statSync(candidate, { throwIfNoEntry: false })?.isFile())
      return candidate;
  }
  return null;
}

/** Every module a file imports or re-exports, static, dynamic or type-only. */
export function importsOf(file: string, text: string): string[] {
  const info = ts.preProcessFile(text, true, true);
  const found: string[] = [];
  for (const ref of info.importedFiles) {
    const target = resolve(file, ref.fileName);
    if (target) found.push(target);
  }
  return found;
}

/** The src/ folder a file sits in ('' for a file at the top of src/), or null outside src/. */
function srcFolder(file: string): string | null {
  const rel = path.relative(path.join(root, 'src'), file);
  if (rel.startsWith('..')) return null;
  const parts = rel.split(path.sep);
  return parts.length > 1 ? parts[0]! : '';
}

export function reachProblems(graph: Map<string, string[]>): string[] {
  const problems: string[] = [];
  for (const [file, targets] of graph) {
    const from = srcFolder(file);
    if (from === null) continue;
    for (const target of targets) {
      const to = srcFolder(target);
      if (to === null || to === '' || to === from || OPEN_FOLDERS.has(to)) continue;
      if (path.basename(target) === 'index.ts' && path.dirname(target) === path.join(root, 'src', to))
        continue;
      if (ENTRY_REACHES.get(rel(file)) === rel(target)) continue;
      problems.push(`${rel(file)} reaches into ${rel(target)}; import ${to}/index.ts instead`);
    }
  }
  return problems;
}

/** Each cycle once, as the list of files around it. */
export function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      const s = state.get(next);
      if (s === 'open') found.push(stack.slice(stack.indexOf(next)).concat(next));
      else if (s === undefined) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return found;
}

function rel(file: string): string {
  return path.relative(root, file);
}

function main(): void {
  const graph = new Map<string, string[]>();
  const files = ROOTS.flatMap((dir) => tsFiles(path.join(root, dir)));
  for (const file of files) graph.set(file, importsOf(file, readFileSync(file, 'utf8')));
  const problems = [
    ...cycles(graph).map((c) => `import cycle: ${c.map(rel).join(' -> ')}`),
    ...reachProblems(graph),
  ];
  for (const p of problems) console.error(p);
  if (problems.length) {
    console.error(`import check: ${problems.length} problem(s)`);
    process.exit(1);
  }
  console.log(`import check: ${files.length} files, no cycle, no reach into another folder`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
