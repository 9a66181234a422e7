// Lists import circles under src/ (type-only imports included, lazy import() calls aside); exits 1 when there is one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(new URL('..', import.meta.url).pathname, 'src');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Recurses into directories; test files are left out, so they never start a walk of the graph.
    if (statSync(path).isDirectory()) return files(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveLocal(from: string, spec: string): string | null {
  // Package and built-in imports have no leading dot and cannot lead back into src, so they are
  // dropped.
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  // The bare path comes first for specifiers that carry an extension. A directory also exists
  // under that name, hence the isFile check: "./config" passes over the directory and ends at
  // config/index.ts.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Every static import and re-export, type-only ones too: a type-only circle still ties two modules together. */
function staticImports(path: string): string[] {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const out: string[] = [];
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node)) out.push((node.moduleSpecifier as ts.StringLiteral).text);
    else if (ts.isExportDeclaration(node) && node.moduleSpecifier) out.push((node.moduleSpecifier as ts.StringLiteral).text);
  }
  return out;
}

const graph = new Map<string, string[]>();
for (const file of files(root)) {
  graph.set(
    file,
    staticImports(file)
      .map((spec) => resolveLocal(file, spec))
      .filter((p): p is string => p !== null),
  );
}

const cycles: string[][] = [];
/**
 * No entry means unvisited, "open" means on the current import path, "done" means fully explored.
 */
const state = new Map<string, 'open' | 'done'>();
const stack: string[] = [];
function visit(file: string): void {
  state.set(file, 'open');
  stack.push(file);
  // A resolved import that is not a key of the graph, such as a stylesheet, counts as having no
  // imports.
  for (const next of graph.get(file) ?? []) {
    // Meeting an open file closes a circle. With the stack at a, b, c and c importing b, the slice
    // from b gives b -> c -> b; a file importing itself gives a -> a.
    if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
    else if (!state.has(next)) visit(next);
  }
  stack.pop();
  state.set(file, 'done');
}
// One walk may not reach every file, so each one still unvisited starts its own.
for (const file of graph.keys()) if (!state.has(file)) visit(file);

for (const cycle of cycles) console.log(cycle.map((f) => relative(root, f)).join(' -> '));
console.log(`${cycles.length} import circles in ${graph.size} files`);
process.exit(cycles.length > 0 ? 1 : 0);
