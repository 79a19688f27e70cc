import js from '@eslint/js';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Layers import downwards only: app -> features -> ui -> api, storage -> model -> platform. */
const layers = ['app', 'features', 'ui', 'api', 'storage', 'model', 'platform'];
const bannedAbove = {
  features: ['app'],
  ui: ['app', 'features'],
  api: ['app', 'features', 'ui'],
  storage: ['app', 'features', 'ui', 'api'],
  model: ['app', 'features', 'ui', 'api', 'storage'],
  platform: ['app', 'features', 'ui', 'api', 'storage', 'model'],
  config: ['app', 'features', 'ui', 'api', 'storage', 'model'],
};
const layerRules = Object.entries(bannedAbove).map(([layer, above]) => ({
  files: [`src/${layer}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: above.flatMap((name) => [`#/${name}/*`, `**/${name}/*`]),
            message: `src/${layer} sits below these layers (${layers.join(' -> ')}); pass what it needs down instead.`,
          },
          {
            group: ['**/devserver/*', '#/testing/*'],
            message: 'Only tests and src/testing may use the local server and test wiring.',
          },
        ],
      },
    ],
  },
}));
const testFileRules = {
  files: ['src/**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: ['#/app/*', '**/app/*'],
            message: 'Only src/app and src/testing may use the app layer.',
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'devserver/data'] },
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
  ...layerRules,
  testFileRules,
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
