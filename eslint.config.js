import js from '@eslint/js';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import layers from './scripts/lint/layers.js';

/** Layers import downwards only: app -> features -> ui -> api, storage -> model -> platform. */
const layerOrder = ['app', 'features', 'ui', 'api', 'storage', 'model', 'platform'];
const bannedAbove = {
  features: ['app'],
  ui: ['app', 'features'],
  api: ['app', 'features', 'ui'],
  storage: ['app', 'features', 'ui', 'api'],
  model: ['app', 'features', 'ui', 'api', 'storage'],
  platform: ['app', 'features', 'ui', 'api', 'storage', 'model'],
  config: ['app', 'features', 'ui', 'api', 'storage', 'model'],
};
// One rule for code, test files and testing/ folders alike: tests keep their layer's rule and
// may in addition use test helpers (their own layer's and lower ones'), src/testing and the
// local server. See scripts/lint/layers.js.
const layerRule = {
  files: ['src/**/*.{ts,tsx}'],
  plugins: { arvela: layers },
  rules: { 'arvela/layers': ['error', { order: layerOrder, bannedAbove }] },
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      'devserver/data',
      'android',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['scripts/*.mjs', 'bench/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-assertions': ['error', { assertionStyle: 'as' }],
    },
  },
  // Screens are held to the accessibility rules as written; the browser audit checks the rest.
  {
    files: ['src/**/*.tsx', 'e2e/**/*.tsx'],
    ...jsxA11y.flatConfigs.strict,
  },
  layerRule,
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
