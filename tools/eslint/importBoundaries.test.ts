/*
 * Runs both import rules through ESLint's RuleTester on one-line snippets, where the file name
 * given with a snippet decides which folder it counts as part of. The groups cover imports between
 * top-level folders, the extra demands on shared code, and the direction of imports among the
 * layers of one folder. Most cases are short tuples mapped to the objects RuleTester expects. The
 * last group takes the repository itself as root, because its verdict depends on which files
 * exist.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import { importBoundariesRule, importLayersRule } from './importBoundaries.js';

// RuleTester registers its cases through these two hooks, so they must be set before the first
// `run`. Vitest's functions are imported here and may not be globals, which RuleTester would
// otherwise look for.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * RuleTester lints the `code` strings and opens none of the named files, so this folder need not
 * exist.
 */
const root = '/repo';
/**
 * Import and export statements parse only with `sourceType: 'module'`. No TypeScript parser is
 * set, so snippets must be plain JavaScript even under a .ts name.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
const file = (relative: string) => path.join(root, relative);
const options = [{ root }];

// The same test-support import passes from `a.test.ts` and fails from `a.ts`, yet a test file
// still may not reach desktop. The invalid tuples also vary the syntax: named import, re-export,
// `export *`, bare import and dynamic `import()`. The expected folder is the first path segment:
// 'renderer/shell/a.ts' gives "renderer/". The pattern has no end anchor, so only the start of the
// message is fixed.
tester.run('import-boundaries', importBoundariesRule, {
  valid: [
    { filename: file('renderer/chat/a.ts'), code: "import { x } from '../foundation/b.ts';", options },
    {
      filename: file('renderer/chat/a.ts'),
      code: "import { VeltoTheme } from '../../theme/veltoTheme.ts';",
      options,
    },
    { filename: file('desktop/main.ts'), code: "import { t } from '../theme/veltoTheme.ts';", options },
    { filename: file('e2e/a.test.ts'), code: "import { x } from '../backend/server.ts';", options },
    { filename: file('renderer/a.ts'), code: "import React from 'react';", options },
    ...['renderer/a.ts', 'desktop/a.ts', 'backend/a.ts', 'services/a.ts'].map((from) => ({
      filename: file(from),
      code: "import { redactLog } from '../contracts/redaction.ts';",
      options,
    })),
    {
      filename: file('renderer/runs/a.test.ts'),
      code: "import { x } from '../../test-support/renderer/runs/b.ts';",
      options,
    },
  ],
  invalid: [
    ['renderer/shell/a.ts', "import { x } from '../../desktop/main.ts';", 'desktop'],
    ['renderer/a.ts', "export { x } from '../backend/server.ts';", 'backend'],
    ['renderer/a.ts', "const m = import('../services/auth.ts');", 'services'],
    ['desktop/host/a.ts', "import '../../renderer/main.tsx';", 'renderer'],
    ['desktop/a.ts', "export * from '../backend/main.ts';", 'backend'],
    ['backend/api/a.ts', "import { x } from '../../desktop/main.ts';", 'desktop'],
    ['theme/a.ts', "import { x } from '../renderer/a.ts';", 'renderer'],
    ['renderer/runs/a.ts', "import { x } from '../../test-support/renderer/runs/b.ts';", 'test-support'],
    ['renderer/runs/a.test.ts', "import { x } from '../../desktop/main.ts';", 'desktop'],
  ].map(([from, code, to]) => ({
    filename: file(from!),
    code: code!,
    options,
    errors: [{ message: new RegExp(`^Code in "${from!.split('/')[0]}/" must not import from "${to}/"`) }],
  })),
});

// Shared code runs in the pages as well as in Node: it reaches no process's folder and no Node module.
tester.run('import-boundaries in contracts', importBoundariesRule, {
  valid: [{ filename: file('contracts/a.ts'), code: "import { b } from './b.ts';", options }],
  invalid: [
    ...['desktop', 'renderer', 'backend'].map((to) => ({
      filename: file('contracts/a.ts'),
      code: `import { x } from '../${to}/x.ts';`,
      options,
      errors: [{ message: new RegExp(`^Code in "contracts/" must not import from "${to}/"`) }],
    })),
    {
      filename: file('contracts/a.ts'),
      code: "import { createHash } from 'node:crypto';",
      options,
      errors: [{ message: 'Code in "contracts/" must not import "node:crypto": it runs in every process.' }],
    },
  ],
});

// Inside a process imports point down its layers; the allow-list holds today's exceptions and only shrinks.
const layered = (backEdges: Record<string, string[]> = {}) => [{ root, backEdges }];
/**
 * Each `\S+` accepts whatever stands in the parentheses after a path, so these cases fix the two
 * paths but not that text.
 */
const backEdge = (from: string, to: string) => ({
  message: new RegExp(`^"${from}" \\(\\S+\\) must not import "${to}" \\(\\S+\\)`),
});
// An allow-list entry excuses one exact pair: the entry for `other.ts` does not excuse `a.ts`, and
// the entry for `b.ts` does not excuse `c.ts`. That last case expects two errors, as the linted
// file also no longer makes the import its entry names. Test files may import upwards, and
// renderer to backend passes here because it crosses processes, which the other rule judges. A
// folder without a layer is an error even when its import is harmless.
tester.run('import-layers', importLayersRule, {
  valid: [
    ['renderer/chat/a.ts', "import { t } from '../foundation/messages.ts';"],
    ['renderer/chat/page/a.ts', "import { x } from '../view/b.ts';"],
    ['renderer/shell/a.ts', "import { x } from '../guide/b.ts';"],
    ['renderer/AppRoot.tsx', "import { x } from './shell/MainLayout.tsx';"],
    ['renderer/targets/a.test.ts', "import { x } from '../sessions/useChatStore.ts';"],
    ['backend/api/chat.ts', "import { x } from '../runs/runEngine.ts';"],
    ['backend/composition.ts', "import { x } from './api/chat.ts';"],
    ['backend/literature/routes.ts', "import { x } from '../http/apiFamily.ts';"],
    ['desktop/window/a.ts', "import { x } from '../services/b.ts';"],
    ['renderer/targets/a.ts', "import { x } from '../../backend/api/b.ts';"],
  ]
    .map(([from, code]) => ({ filename: file(from!), code: code!, options: layered() }))
    .concat({
      filename: file('renderer/targets/a.ts'),
      code: "import { x } from '../sessions/b.ts';",
      options: layered({ renderer: ['renderer/targets/a.ts -> renderer/sessions/b.ts'] }),
    }),
  invalid: [
    ...[
      ['renderer/targets/a.ts', "import { x } from '../sessions/b.ts';", 'renderer/sessions/b.ts'],
      ['renderer/foundation/a.ts', "export { x } from '../AppRoot.tsx';", 'renderer/AppRoot.tsx'],
      ['renderer/foundation/a.ts', "const m = import('../guide/b.ts');", 'renderer/guide/b.ts'],
      ['backend/storage/a.ts', "import { X } from '../api/b.ts';", 'backend/api/b.ts'],
      ['backend/clock.ts', "import { x } from './composition.ts';", 'backend/composition.ts'],
      ['backend/http/a.ts', "import { x } from '../runs/b.ts';", 'backend/runs/b.ts'],
      ['desktop/host/a.ts', "import { x } from '../browser/b.ts';", 'desktop/browser/b.ts'],
    ].map(([from, code, to]) => ({
      filename: file(from!),
      code: code!,
      options: layered({ renderer: ['renderer/targets/other.ts -> renderer/sessions/b.ts'] }),
      errors: [backEdge(from!, to!)],
    })),
    {
      filename: file('renderer/targets/a.ts'),
      code: "import { x } from '../sessions/c.ts';",
      options: layered({ renderer: ['renderer/targets/a.ts -> renderer/sessions/b.ts'] }),
      errors: [
        backEdge('renderer/targets/a.ts', 'renderer/sessions/c.ts'),
        {
          message:
            'The allow-list of back edges holds "renderer/targets/a.ts -> renderer/sessions/b.ts", which is gone: remove the entry.',
        },
      ],
    },
    {
      filename: file('renderer/newFeature/a.ts'),
      code: "import { t } from '../foundation/messages.ts';",
      options: layered(),
      errors: [
        {
          message:
            '"renderer/newFeature/a.ts" is in no layer of renderer/: place its folder in IMPORT_LAYERS.',
        },
      ],
    },
  ],
});

// An entry whose importing file was deleted is seen by no other file, so the allow-list reports it itself.
const repository = path.resolve(import.meta.dirname, '../..');
// The linted file is the one named by `backEdgesFile`, which makes the rule check the importing
// files of the list. Only the entry whose importer is missing is expected; the one from
// `AppRoot.tsx` to a missing file is left to the lint of `AppRoot.tsx`. The entries come from the
// options, so the snippet can export just 1.
tester.run('import-layers allow-list', importLayersRule, {
  valid: [],
  invalid: [
    {
      filename: path.join(repository, 'tools/eslint/layerBackEdges.js'),
      code: 'export const LAYER_BACK_EDGES = 1;',
      options: [
        {
          root: repository,
          backEdgesFile: 'tools/eslint/layerBackEdges.js',
          backEdges: {
            renderer: [
              'renderer/AppRoot.tsx -> renderer/gone.ts',
              'renderer/gone/a.ts -> renderer/AppRoot.tsx',
            ],
          },
        },
      ],
      errors: [
        {
          message:
            'The allow-list of back edges holds "renderer/gone/a.ts -> renderer/AppRoot.tsx", which is gone: remove the entry.',
        },
      ],
    },
  ],
});
