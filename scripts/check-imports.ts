// The import check of the test command. It fails on:
// - an import cycle anywhere in the project, type-only imports included;
// - a module under src/ that reaches into another folder's inner file: other folders are
//   reached only through their doors (lib/ holds single shared helpers, each its own entry):
//   index.ts, what start-up needs at once, and screen.ts, a screen's chunk, which only the
//   screen registry in src/app/ loads, through a dynamic import (or names as a type);
// - anything outside src/app/ importing src/app/: it is the composition root, on top of all.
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

const isFile = (file: string): boolean => {
  try {
    return statSync(file, { throwIfNoEntry: false })?.isFile() === true;
  } catch {
    return false; // a path through a file
  }
};

/**
 * The project file a relative specifier names, or null for a package or a file outside. A markup
 * fragment (.html) is a file of its folder like a module, and imports nothing.
 */
function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec);
  if (base.endsWith('.html')) return isFile(base) ? base : null;
  for (const candidate of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
    if (candidate.endsWith('.ts') && isFile(candidate)) return candidate;
  }
  return null;
}

/** How a module is imported: `static` runs it with the importer, `dynamic` loads it later. */
export type ImportKind = 'static' | 'dynamic' | 'type';

export interface ImportEdge {
  target: string;
  kind: ImportKind;
}

/** Every module a file imports or re-exports, with how: static, dynamic or type-only. */
export function importEdgesOf(file: string, text: string): ImportEdge[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: ImportEdge[] = [];
  const add = (spec: ts.Node | undefined, kind: ImportKind): void => {
    if (!spec || !ts.isStringLiteralLike(spec)) return;
    const target = resolve(file, spec.text);
    if (target) found.push({ target, kind });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const typeOnly = node.importClause?.isTypeOnly === true;
      add(node.moduleSpecifier, typeOnly ? 'type' : 'static');
    } else if (ts.isExportDeclaration(node)) {
      add(node.moduleSpecifier, node.isTypeOnly ? 'type' : 'static');
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg)) add(arg.literal, 'type');
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], 'dynamic');
    } else if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name)) {
      add(node.name, 'type'); // a `declare module` augmentation names the module it adds to
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every module a file imports or re-exports, static, dynamic or type-only. */
export function importsOf(file: string, text: string): string[] {
  return importEdgesOf(file, text).map((e) => e.target);
}

/** The src/ folder a file sits in ('' for a file at the top of src/), or null outside src/. */
function srcFolder(file: string): string | null {
  const rel = path.relative(path.join(root, 'src'), file);
  if (rel.startsWith('..')) return null;
  const parts = rel.split(path.sep);
  return parts.length > 1 ? parts[0]! : '';
}

/** The composition root: only its own files (the entry and its tests) import it. */
const ROOT_FOLDER = 'app';

/** A graph whose edges are only targets counts every edge as a static import. */
type Graph = Map<string, ReadonlyArray<string | ImportEdge>>;

const edge = (e: string | ImportEdge): ImportEdge =>
  typeof e === 'string' ? { target: e, kind: 'static' } : e;

function isDoor(target: string, folder: string, name: string): boolean {
  return path.basename(target) === name && path.dirname(target) === path.join(root, 'src', folder);
}

export function reachProblems(graph: Graph): string[] {
  const problems: string[] = [];
  for (const [file, targets] of graph) {
    const from = srcFolder(file);
    for (const e of targets.map(edge)) {
      const to = srcFolder(e.target);
      if (to === ROOT_FOLDER && from !== ROOT_FOLDER) {
        problems.push(`${rel(file)} imports ${rel(e.target)}; nothing but the page's entry imports app/`);
        continue;
      }
      if (from === null) continue;
      if (to === null || to === '' || to === from || OPEN_FOLDERS.has(to)) continue;
      if (isDoor(e.target, to, 'index.ts')) continue;
      if (isDoor(e.target, to, 'screen.ts')) {
        if (from === ROOT_FOLDER && e.kind !== 'static') continue;
        problems.push(
          from === ROOT_FOLDER
            ? `${rel(file)} imports ${rel(e.target)} statically; a screen's chunk is loaded with import()`
            : `${rel(file)} imports ${rel(e.target)}; only the screen registry in app/ loads a screen`,
        );
        continue;
      }
      if (ENTRY_REACHES.get(rel(file)) === rel(e.target)) continue;
      problems.push(`${rel(file)} reaches into ${rel(e.target)}; import ${to}/index.ts instead`);
    }
  }
  return problems;
}

/** Each cycle once, as the list of files around it. */
export function cycles(graph: Graph): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    stack.push(file);
    for (const { target: next } of (graph.get(file) ?? []).map(edge)) {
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
  const graph: Graph = new Map();
  const files = ROOTS.flatMap((dir) => tsFiles(path.join(root, dir)));
  for (const file of files) graph.set(file, importEdgesOf(file, readFileSync(file, 'utf8')));
  const problems = [
    ...cycles(graph).map((c) => `import cycle: ${c.map(rel).join(' -> ')}`),
    ...reachProblems(graph),
  ];
  for (const p of problems) console.error(p);
  if (problems.length) {
    console.error(`import check: ${problems.length} problem(s)`);
    process.exit(1);
  }
  console.log(`import check: ${files.length} files, no cycle, no reach into another folder or into app/`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
