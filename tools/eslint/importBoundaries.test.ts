import path from 'node:path';
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import { importBoundariesRule } from './importBoundaries.js';

RuleTester.describe = describe;
RuleTester.it = it;

const root = '/repo';
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
const file = (relative: string) => path.join(root, relative);
const options = [{ root }];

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
