/*
 * Builds the flat lint configuration: the recommended JavaScript and TypeScript rule sets come
 * first, then one block adds the project's two import rules, the React hook rules and the
 * unused-name rule. Later entries override earlier ones, so that block decides wherever it sets a
 * rule the presets also set.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import boundaries from './tools/eslint/importBoundaries.js';
import { LAYER_BACK_EDGES } from './tools/eslint/layerBackEdges.js';

/**
 * The directory of this config file, not the working directory, so both import rules get the same
 * root wherever lint is started.
 */
const root = import.meta.dirname;

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { velto: boundaries, 'react-hooks': reactHooks },
    rules: {
      'velto/import-boundaries': ['error', { root }],
      'velto/import-layers': [
        'error',
        { root, backEdges: LAYER_BACK_EDGES, backEdgesFile: 'tools/eslint/layerBackEdges.js' },
      ],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
