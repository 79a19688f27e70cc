// The layer rule of src/: every way a module can name another (static and dynamic imports,
// re-exports, `import('…').T` types, `import x = require()`, worker URLs) is resolved to the
// file it names, whether written with `#/…` or a relative path, and that file's folder
// decides. A pattern on the specifier's text cannot do this: `../../app/x` and `#/app/x` are
// the same module, and ESLint's own pattern matcher reads a leading `#` as a comment.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

/**
 * What a repository path is, for the rule: a layer's code, a layer's test helpers
 * (`src/<layer>/testing/`), the cross-layer test wiring (`src/testing/`), a test file, or
 * something outside the application (`devserver/`, `e2e/`, `bench/`, `scripts/`).
 */
export function classify(relativePath) {
  const parts = relativePath.split('/');
  if (parts[0] !== 'src') return { kind: 'outside', area: parts[0] };
  // `src/app` without an extension is the folder (its index), `src/testSetup.ts` a file.
  if (parts.length === 2 && /\.[cm]?[jt]sx?$/.test(relativePath)) return { kind: 'wiring' };
  const layer = parts[1];
  if (layer === 'testing') return { kind: 'wiring' };
  const isTest = /\.test\.[cm]?[jt]sx?$/.test(relativePath);
  // A `testing/` folder, or a `testing.ts` beside a service, holds doubles for tests.
  const names = parts.slice(2).map((part) => part.replace(/\.[cm]?[jt]sx?$/, ''));
  const isHelper = names.includes('testing');
  return { kind: isHelper ? 'helper' : isTest ? 'test' : 'code', layer };
}

function specifierOf(node) {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) {
    return node.quasis[0]?.value.cooked ?? undefined;
  }
  return undefined;
}

function resolveTarget(fromFile, specifier) {
  // Vite's `?url`, `?raw`, `?worker` name the same file.
  const bare = specifier.replace(/\?.*$/, '');
  let absolute;
  if (bare.startsWith('#/')) absolute = path.join(root, 'src', bare.slice(2));
  else if (/^\.\.?(\/|$)/.test(bare)) absolute = path.resolve(path.dirname(fromFile), bare);
  else if (bare.startsWith('/')) absolute = bare;
  else return undefined; // a package
  const relative = path.relative(root, absolute).split(path.sep).join('/');
  return relative.startsWith('..') ? { kind: 'outside', area: '..' } : classify(relative);
}

function layerMessage(layer, target, order) {
  return `src/${layer} sits below src/${target} (${order.join(' -> ')}); pass what it needs down instead.`;
}

/** @type {import('eslint').Rule.RuleModule} */
const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports in src/ go down the layers; test helpers stay in tests.' },
    schema: [
      {
        type: 'object',
        properties: {
          order: { type: 'array', items: { type: 'string' } },
          bannedAbove: { type: 'object', additionalProperties: { type: 'array' } },
        },
        required: ['order', 'bannedAbove'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { order, bannedAbove } = context.options[0];
    const filename = context.filename;
    const self = classify(path.relative(root, filename).split(path.sep).join('/'));
    const isAbove = (target) => (bannedAbove[self.layer] ?? []).includes(target);

    function problemWith(target) {
      if (self.kind === 'wiring' || self.kind === 'outside') return undefined;
      const inTest = self.kind === 'test' || self.kind === 'helper';
      switch (target.kind) {
        case 'code':
        case 'test':
          return isAbove(target.layer) ? layerMessage(self.layer, target.layer, order) : undefined;
        case 'helper':
          if (!inTest) return 'Only tests and testing/ folders may use test helpers.';
          return isAbove(target.layer) ? layerMessage(self.layer, target.layer, order) : undefined;
        case 'wiring':
          if (self.kind === 'test') return undefined;
          return self.kind === 'helper'
            ? "A layer's testing/ folder may use the helpers of its own and lower layers only; src/testing wires across all of them."
            : 'Only tests may use src/testing.';
        case 'outside':
          if (inTest && target.area === 'devserver') return undefined;
          return target.area === 'devserver'
            ? 'Only tests and src/testing may use the local server.'
            : `Application code may not import from ${target.area}/.`;
        default:
          return undefined;
      }
    }

    function check(node, sourceNode) {
      const specifier = specifierOf(sourceNode);
      if (specifier === undefined) {
        context.report({
          node,
          message: 'Name the module with a plain string so the layer rule can check it.',
        });
        return;
      }
      const target = resolveTarget(filename, specifier);
      const message = target && problemWith(target);
      if (message) context.report({ node: sourceNode, message: `'${specifier}': ${message}` });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => check(node, node.source ?? node.argument?.literal),
      TSExternalModuleReference: (node) => check(node, node.expression),
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') {
          check(node, node.arguments[0]);
        }
      },
      NewExpression(node) {
        const [first, base] = node.arguments;
        const isModuleUrl =
          node.callee.type === 'Identifier' &&
          node.callee.name === 'URL' &&
          base?.type === 'MemberExpression' &&
          base.object.type === 'MetaProperty' &&
          base.property.type === 'Identifier' &&
          base.property.name === 'url';
        if (isModuleUrl) check(node, first);
      },
    };
  },
};

export default { rules: { layers: layersRule } };
