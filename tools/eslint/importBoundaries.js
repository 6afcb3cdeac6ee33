import fs from 'node:fs';
import path from 'node:path';

/**
 * Which top-level folders each process's code may import. The shell, the pages and the backend are
 * separate processes; importing across them would smuggle one process's code into another. What they
 * share is in `contracts/`: plain code that runs in every process alike.
 */
const IMPORT_BOUNDARIES = {
  renderer: ['renderer', 'theme', 'contracts'],
  'molecule-viewer': ['molecule-viewer', 'theme', 'contracts'],
  'browser-extension': ['browser-extension', 'contracts'],
  desktop: ['desktop', 'theme', 'bundle-start', 'contracts'],
  theme: ['theme', 'contracts'],
  backend: ['backend', 'bundle-start', 'contracts'],
  'bundle-start': ['bundle-start', 'contracts'],
  services: ['services', 'contracts'],
  contracts: ['contracts'],
};

/**
 * The layers inside each process, lowest first: a file may import its own layer and those below it.
 * A folder named as a layer is that layer; `placement` puts the other folders (`name/`) and the files
 * directly in the process folder (`name.ts`, or `*` for all of them) into a layer.
 */
const IMPORT_LAYERS = {
  renderer: {
    order: [
      'foundation',
      'targets',
      'sessions',
      'tasks',
      'markdown',
      'account',
      'runs',
      'settings',
      'previews',
      'literature',
      'workflows',
      'chat',
      'research',
      'skills',
      'workspace',
      'schedules',
      'experts',
      'search',
      'growth',
      'remote-settings',
      'shell',
      'root',
    ],
    // The message tables sit under the translator; the start-up recovery script runs before any page;
    // the desktop guide is part of the onboarding the growth layer owns.
    placement: { 'i18n/': 'foundation', 'startup-recovery/': 'foundation', 'guide/': 'growth', '*': 'root' },
  },
  backend: {
    order: ['storage', 'http', 'stores', 'api', 'composition'],
    placement: {
      // storage: the database, files and process plumbing every store stands on
      'storage/': 'storage',
      'localTools/': 'storage',
      'backendHome.ts': 'storage',
      'boundOrigin.ts': 'storage',
      'clock.ts': 'storage',
      'commandLine.ts': 'storage',
      'idlePreparation.ts': 'storage',
      'imageKinds.ts': 'storage',
      'jsonBody.ts': 'storage',
      'languageData.ts': 'storage',
      'lazySchema.ts': 'storage',
      'parentPipe.ts': 'storage',
      'readyFile.ts': 'storage',
      'servingEvent.ts': 'storage',
      'systemRandom.ts': 'storage',
      'turns.ts': 'storage',
      // http: the shape of a route family, the one error answer, raw bodies and the access guard, which
      // every domain's routes and the API families stand on
      'http/': 'http',
      // stores: the domain folders, each its records, engine and the tools the agent gets from it
      ...Object.fromEntries(
        [
          'agent',
          'artifacts',
          'bio',
          'browser',
          'cloud',
          'computerUse',
          'connectors',
          'events',
          'literature',
          'mcp',
          'memory',
          'models',
          'projects',
          'remote',
          'resourceFiles',
          'runs',
          'schedules',
          'sessions',
          'settings',
          'skills',
          'tasks',
          'terminals',
          'workflows',
          'workspace',
        ].map((folder) => [`${folder}/`, 'stores']),
      ),
      // api: the route families of the pages
      'api/': 'api',
      // composition: the server and the one root that wires everything
      'composition/': 'composition',
      'composition.ts': 'composition',
      'server.ts': 'composition',
      'backendApp.ts': 'composition',
      'lazyRouteFamilies.ts': 'composition',
      'main.ts': 'composition',
      'start.ts': 'composition',
    },
  },
  desktop: {
    order: ['host', 'services', 'windows', 'main'],
    placement: {
      'host/': 'host',
      'clock.ts': 'host',
      'errorMessage.ts': 'host',
      'singleFlight.ts': 'host',
      ...Object.fromEntries(
        [
          'appearance',
          'diagnostics',
          'language',
          'links',
          'quit',
          'restart',
          'sidecar',
          'startup',
          'updates',
        ].map((folder) => [`${folder}/`, 'services']),
      ),
      'bridge/': 'windows',
      'browser/': 'windows',
      'window/': 'windows',
      'composition/': 'main',
      'main.ts': 'main',
      'start.ts': 'main',
    },
  },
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

const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;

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
    const isTestFile = TEST_FILE.test(context.filename);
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

    return importVisitors(check);
  },
};

function importVisitors(check) {
  return {
    ImportDeclaration: (node) => check(node, node.source.value),
    ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
    ExportAllDeclaration: (node) => check(node, node.source.value),
    ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
  };
}

/** The layer of a path inside its process folder (`chat/page/ChatPage.tsx`), or undefined when none places it. */
function layerOf(layers, withinProcess) {
  const [first, ...rest] = withinProcess.split('/');
  const placed = layers.placement[rest.length ? `${first}/` : first];
  if (placed) return placed;
  if (rest.length) return layers.order.includes(first) ? first : undefined;
  return layers.placement['*'];
}

/** One entry of the allow-list: both files relative to the repository root. */
const backEdgeEntry = (from, to) => `${from} -> ${to}`;

/**
 * Imports inside a process point down its layers. The imports that point up today are listed in the
 * allow-list (`backEdges`, per process); a new one fails, and so does an entry whose import is gone, so
 * the list can only shrink.
 *
 * @type {import('eslint').Rule.RuleModule}
 */
export const importLayersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keep imports inside a process pointing down its layers.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          backEdges: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
          backEdgesFile: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      backEdge:
        '"{{from}}" ({{fromLayer}}) must not import "{{to}}" ({{toLayer}}): a layer imports only the layers below it.',
      unplaced: '"{{file}}" is in no layer of {{process}}/: place its folder in IMPORT_LAYERS.',
      staleBackEdge: 'The allow-list of back edges holds "{{entry}}", which is gone: remove the entry.',
    },
  },
  create(context) {
    const { root = context.cwd, backEdges = {}, backEdgesFile } = context.options[0] ?? {};
    const fromRoot = (file) => path.relative(root, file).split(path.sep).join('/');
    if (backEdgesFile && path.resolve(root, backEdgesFile) === context.filename) {
      return { Program: (node) => reportEntriesOfMissingFiles(context, node, root, backEdges) };
    }
    const processFolder = topFolder(root, context.filename);
    const layers = processFolder ? IMPORT_LAYERS[processFolder] : undefined;
    if (!layers || TEST_FILE.test(context.filename)) return {};
    const within = (file) => file.slice(processFolder.length + 1);
    const from = fromRoot(context.filename);
    const fromLayer = layerOf(layers, within(from));
    const allowed = new Set(
      (backEdges[processFolder] ?? []).filter((entry) => entry.startsWith(`${from} -> `)),
    );
    const seen = new Set();

    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.') || !fromLayer) return;
      const to = fromRoot(path.resolve(path.dirname(context.filename), source));
      if (!to.startsWith(`${processFolder}/`)) return;
      const toLayer = layerOf(layers, within(to));
      if (!toLayer || layers.order.indexOf(toLayer) <= layers.order.indexOf(fromLayer)) return;
      const entry = backEdgeEntry(from, to);
      if (allowed.has(entry)) seen.add(entry);
      else context.report({ node, messageId: 'backEdge', data: { from, fromLayer, to, toLayer } });
    }

    return {
      ...importVisitors(check),
      Program(node) {
        if (!fromLayer)
          context.report({ node, messageId: 'unplaced', data: { file: from, process: processFolder } });
      },
      'Program:exit'(node) {
        for (const entry of allowed) {
          if (!seen.has(entry)) context.report({ node, messageId: 'staleBackEdge', data: { entry } });
        }
      },
    };
  },
};

/** An entry whose importing file is gone is checked nowhere else: the allow-list file itself reports it. */
function reportEntriesOfMissingFiles(context, node, root, backEdges) {
  for (const entry of Object.values(backEdges).flat()) {
    const [from] = entry.split(' -> ');
    if (!fs.existsSync(path.join(root, from)))
      context.report({ node, messageId: 'staleBackEdge', data: { entry } });
  }
}

export default { rules: { 'import-boundaries': importBoundariesRule, 'import-layers': importLayersRule } };
