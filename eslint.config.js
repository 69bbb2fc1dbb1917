// One lint run over the whole tree. Besides the usual correctness rules it keeps the layers of
// the client pointing one way — common ← platform ← toolkit ← static/js ← component ← pages,
// with main.ts and App.vue above everything — and keeps client, staff console and service apart
// (each reaches the others only through common/).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import boundaries from 'eslint-plugin-boundaries';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import vueParser from 'vue-eslint-parser';

// Bottom first; each layer may import itself and anything below it.
const LAYERS = ['common', 'platform', 'toolkit', 'services', 'component', 'pages'];

const folder = (type, pattern) => ({ type, pattern, partialMatch: false });
const elements = [
  folder('common', 'common'),
  folder('platform', 'app/src/platform'),
  folder('toolkit', 'app/src/toolkit'),
  folder('services', 'app/src/static/js'),
  folder('component', 'app/src/component'),
  folder('pages', 'app/src/pages'),
  // error/ is a screen.
  folder('pages', 'app/src/error'),
  // Data and style leaves any layer may import.
  folder('data', 'app/src/static/assets'),
  folder('data', 'app/src/static/images'),
  folder('data', 'app/src/static/css'),
  folder('server', 'server/src'),
  // The service worker runs apart from the page: it may use common/ and nothing of the client.
  folder('worker', 'app/src/worker'),
  // The staff console, a desktop app of its own: common/ and nothing of the phone client.
  folder('console', 'console/src'),
  // config.ts reads run-time settings: it sits beside the platform.
  { type: 'platform', pattern: 'app/src/config.ts', mode: 'file' },
  // The composition root, above everything.
  { type: 'root', pattern: 'app/src/{main.ts,early.ts,App.vue,env.d.ts}', mode: 'file' },
];

const layerPolicies = LAYERS.map((type, i) => ({
  from: { element: { type } },
  allow: { to: { element: { types: [...LAYERS.slice(0, i + 1), 'data'] } } },
}));

const vueScripts = {
  parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser }),
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'console/dist/**',
      'server/dist/**',
      'data/**',
      'test-output/**',
      '.tmp/**',
      '**/*.d.mts',
      'app/src/component/market/qht-iconfont.make.mjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Matches the code as it is: unused arguments named with a leading "_" are deliberate.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Screen file names are their screen paths (pages/index/home.vue), not component names.
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // A timer handle declared before the callbacks that clear it.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // Tests, journeys and benchmarks poke at parsed answers of any shape.
    files: ['**/*.test.ts', 'app/test/**', 'server/test/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'no-control-regex': 'off' },
  },
  {
    // Queries answer stored rows: the routes make answers of them, addresses and dates through wire.ts.
    files: ['server/src/db/**/*.ts'],
    ignores: ['server/src/db/seed*.ts', 'server/src/db/seed/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/wire'], message: 'db/ answers rows; shape answers in the routes.' }] }],
    },
  },
  {
    // The screens take the operations' contract as types: its schemas stay out of the bundle.
    files: ['app/src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@common/contract', '@common/contract/*'], allowTypeImports: true, message: 'import the contract as types only.' }] },
      ],
    },
  },
  {
    // The console takes its own area's terms (roles, reasons, access) as values, the rest of the
    // contract, its own operations' schemas included, as types.
    files: ['console/src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^@common/contract(/(?!console-terms$).*)?$', allowTypeImports: true, message: 'import the contract as types only.' },
          ],
        },
      ],
    },
  },
  {
    // Migrations run against the schema as it was at each step, not today's types.
    files: ['server/src/db/migrations.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,vue}', 'common/**/*.ts', 'server/src/**/*.ts', 'console/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': elements,
      'boundaries/include': ['app/src/**', 'common/**', 'server/src/**', 'console/src/**'],
      // mode: 'file' is how v7 still classifies single files as elements.
      'boundaries/legacy-warnings': false,
      'import/resolver': {
        typescript: {
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'console/tsconfig.json'],
          extensions: ['.ts', '.vue', '.js', '.json', '.d.ts'],
          noWarnOnMultipleProjects: true,
        },
        node: true,
      },
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            ...layerPolicies,
            { from: { element: { type: 'data' } }, allow: { to: { element: { types: ['data'] } } } },
            { from: { element: { type: 'root' } }, allow: { to: { element: { types: [...LAYERS, 'data', 'root'] } } } },
            { from: { element: { type: 'server' } }, allow: { to: { element: { types: ['server', 'common'] } } } },
            { from: { element: { type: 'worker' } }, allow: { to: { element: { types: ['worker', 'common'] } } } },
            { from: { element: { type: 'console' } }, allow: { to: { element: { types: ['console', 'common'] } } } },
          ],
        },
      ],
      // Every file of the client and the service belongs to a layer.
      'boundaries/no-unknown-files': 'error',
    },
  },
  {
    // No module reaches itself again through its imports, types included: a loop of values
    // runs one module's body before the other's is done, and a loop of types ties two rooms
    // into one.
    files: ['app/src/**/*.{ts,vue}', 'common/**/*.ts', 'server/src/**/*.ts', 'console/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['app/tsconfig.json', 'server/tsconfig.json', 'console/tsconfig.json'], noWarnOnMultipleProjects: true }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      // A component is read for its imports as the lint run reads it: its script as TypeScript.
      'import-x/parsers-next': [{ extensions: ['.vue'], parser: vueScripts }],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
);
