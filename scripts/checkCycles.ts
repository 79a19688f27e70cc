// Fails when modules of the project import each other in a circle. Every way one module
// names another counts, type-only imports and `import('…').T` types included: a circle of
// types still means neither file can be read, moved or tested without the other. Modules
// are resolved by TypeScript itself with the project's tsconfig, so `#/…` and relative
// paths lead to the same file.
import path from 'node:path';

import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');
const configPath = path.join(root, 'tsconfig.json');
const read: { config?: unknown } = ts.readConfigFile(configPath, (file) => ts.sys.readFile(file));
/**
 * The file list comes from the tsconfig's own include and exclude settings, taken relative to the
 * repository root.
 */
const project = ts.parseJsonConfigFileContent(read.config, ts.sys, root);
const sources = project.fileNames.filter((file) => /\.[cm]?tsx?$/.test(file));

/** Every module name a file mentions, whatever the form. */
function specifiersOf(file: string): string[] {
  // A file that cannot be read counts as empty, so it names no modules.
  const text = ts.sys.readFile(file) ?? '';
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    // An export without `from`, such as `export { x }`, has no module specifier and adds nothing.
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isExternalModuleReference(node) && ts.isStringLiteralLike(node.expression)) {
      found.push(node.expression.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push(node.argument.literal.text);
    }
    // Children are visited even after a match, because names nest: in
    // `import('a').T<import('b').U>` the second sits inside the first.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const known = new Set(sources);
const graph = new Map<string, string[]>();
for (const file of sources) {
  // A file that names the same module twice, say once for types and once for values, still gets
  // one edge.
  const targets = new Set<string>();
  for (const specifier of specifiersOf(file)) {
    const { resolvedModule } = ts.resolveModuleName(specifier, file, project.options, ts.sys);
    const target = resolvedModule?.resolvedFileName;
    // Packages and files outside the project's list are dropped here, so every target in the graph
    // is also one of its keys.
    if (target && !resolvedModule.isExternalLibraryImport && known.has(target)) {
      targets.add(target);
    }
  }
  graph.set(file, [...targets]);
}

// Tarjan's strongly connected components, iterative so a deep chain cannot overflow.
const index = new Map<string, number>();
/**
 * The smallest visit number known to be reachable from a file among those still on the stack. It
 * starts as the file's own number and only falls.
 */
const low = new Map<string, number>();
/**
 * Holds the same files as `stack`, for quick lookup; the two must change together.
 */
const onStack = new Set<string>();
const stack: string[] = [];
const circles: string[][] = [];
const targetsOf = (file: string): string[] => graph.get(file) ?? [];
/**
 * The 0 only satisfies the type: a file gets both numbers before anything reads them.
 */
const numberOf = (numbers: Map<string, number>, file: string): number => numbers.get(file) ?? 0;
let counter = 0;
for (const start of sources) {
  if (index.has(start)) continue;
  // `next` is the position in the file's target list where the walk resumes once a deeper file is
  // finished.
  const work = [{ file: start, next: 0 }];
  index.set(start, counter);
  low.set(start, counter++);
  stack.push(start);
  onStack.add(start);
  while (work.length > 0) {
    const frame = work[work.length - 1];
    if (!frame) break;
    const target = targetsOf(frame.file)[frame.next];
    if (target !== undefined) {
      // Moves on before descending; otherwise the walk would meet the same target again on its
      // return and never end.
      frame.next++;
      if (!index.has(target)) {
        index.set(target, counter);
        low.set(target, counter++);
        stack.push(target);
        onStack.add(target);
        work.push({ file: target, next: 0 });
      } else if (onStack.has(target)) {
        // Only targets still on the stack count. One that has left it belongs to a finished group,
        // and using its number would merge groups that do not lead back to each other.
        low.set(frame.file, Math.min(numberOf(low, frame.file), numberOf(index, target)));
      }
      continue;
    }
    work.pop();
    const parent = work[work.length - 1];
    if (parent) {
      // The finished file hands its number to the file that led to it, as the return from a
      // recursive call would.
      low.set(parent.file, Math.min(numberOf(low, parent.file), numberOf(low, frame.file)));
    }
    // Equal numbers mark the first visited file of a group, and everything above it on the stack
    // belongs to that group. For a -> b -> c -> a, visited as 0, 1, 2, c falls to 0 and passes
    // that up through b, so only a matches and c, b and a come off together.
    if (numberOf(low, frame.file) === numberOf(index, frame.file)) {
      const members: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop();
        if (member === undefined) break;
        onStack.delete(member);
        members.push(member);
      } while (member !== frame.file);
      // A group of one is normally just a file outside any circle; it counts only when the file
      // imports itself.
      const selfImport = targetsOf(frame.file).includes(frame.file);
      if (members.length > 1 || selfImport) circles.push(members);
    }
  }
}

/** One concrete way round a circle, for the message: a shortest path back to its start. */
function wayRound(members: string[]): string[] {
  const inside = new Set(members);
  // Sorting makes the path start at the same file whatever order the search found the members in.
  const first = members.slice().sort()[0] ?? '';
  // Serves both as the trail back to the start and as the record of files already queued.
  const previous = new Map<string, string | undefined>([[first, undefined]]);
  const queue = [first];
  // Going breadth first means the first edge found back to the start closes a shortest path.
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    for (const target of targetsOf(file)) {
      if (target === first) {
        const way = [file];
        for (let back = previous.get(file); back !== undefined; back = previous.get(back)) {
          way.unshift(back);
        }
        return [...way, first];
      }
      if (inside.has(target) && !previous.has(target)) {
        previous.set(target, file);
        queue.push(target);
      }
    }
  }
  // Not reached for a real circle, since its members all lead back to one another; it gives the
  // function a result on every path.
  return [first, first];
}

const show = (file: string): string => path.relative(root, file);
for (const members of circles) {
  const way = wayRound(members);
  console.error(`Import cycle: ${way.map(show).join(' -> ')}`);
  // A shortest path can miss members of a larger group, so the rest are named separately.
  const others = members.filter((file) => !way.includes(file));
  if (others.length > 0) console.error(`  also in the same circle: ${others.map(show).join(', ')}`);
}
if (circles.length > 0) {
  console.error(`${circles.length} import cycle(s); break each by moving what both sides need.`);
  process.exit(1);
}
console.log(`No import cycles among ${sources.length} modules.`);
