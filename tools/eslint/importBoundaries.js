import path from 'node:path';

/**
 * Which top-level folders each process's code may import. The shell, the pages and the backend are
 * separate processes; importing across them would smuggle one process's code into another. What they
 * share is in `contracts/`: plain code that runs in every process alike.
 */
export const IMPORT_BOUNDARIES = {
  renderer: ['renderer', 'theme', 'contracts'],
  'molecule-viewer': ['molecule-viewer', 'theme', 'contracts'],
  desktop: ['desktop', 'theme', 'bundle-start', 'contracts'],
  theme: ['theme', 'contracts'],
  backend: ['backend', 'bundle-start', 'contracts'],
  'bundle-start': ['bundle-start', 'contracts'],
  services: ['services', 'contracts'],
  contracts: ['contracts'],
};

/** Modules a folder may not import by name: shared code must run in the pages as well as in Node. */
const FORBIDDEN_MODULE_PREFIXES = { contracts: ['node:'] };

/** Shared fakes and harnesses; a test file in any folder may use them, shipped code may not. */
const TEST_SUPPORT = 'test-support';

const REPOSITORY_FOLDERS = new Set([
  ...Object.keys(IMPORT_BOUNDARIES),
  'e2e',
  TEST_SUPPORT,
  'bench',
  'tools',
  'scripts',
]);

function topFolder(root, file) {
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const [first] = relative.split(path.sep);
  return first && REPOSITORY_FOLDERS.has(first) ? first : null;
}

/** @type {import('eslint').Rule.RuleModule} */
export const importBoundariesRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keep imports inside the folders a process may use.' },
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
    messages: {
      forbidden: 'Code in "{{from}}/" must not import from "{{to}}/" (allowed: {{allowed}}).',
      forbiddenModule: 'Code in "{{from}}/" must not import "{{source}}": it runs in every process.',
    },
  },
  create(context) {
    const root = context.options[0]?.root ?? context.cwd;
    const from = topFolder(root, context.filename);
    const allowed = from ? IMPORT_BOUNDARIES[from] : undefined;
    if (!allowed) return {};
    const isTestFile = /\.test\.[cm]?[jt]sx?$/.test(context.filename);
    const forbiddenPrefixes = FORBIDDEN_MODULE_PREFIXES[from] ?? [];

    function check(node, source) {
      if (typeof source !== 'string') return;
      if (forbiddenPrefixes.some((prefix) => source.startsWith(prefix))) {
        context.report({ node, messageId: 'forbiddenModule', data: { from, source } });
        return;
      }
      if (!source.startsWith('.')) return;
      const to = topFolder(root, path.resolve(path.dirname(context.filename), source));
      if (to === TEST_SUPPORT && isTestFile) return;
      if (to && !allowed.includes(to)) {
        context.report({ node, messageId: 'forbidden', data: { from, to, allowed: allowed.join(', ') } });
      }
    }

    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default { rules: { 'import-boundaries': importBoundariesRule } };
