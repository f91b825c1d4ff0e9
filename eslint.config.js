import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const SUBSYSTEMS = ['estimating', 'bids', 'contacts', 'time', 'collaboration', 'account', 'media'];
const LAYERS = [
  { files: ['protocol/**/*.ts'], above: ['src', 'core', 'app', 'ui', 'shell', 'config', ...SUBSYSTEMS] },
  { files: ['src/config/**/*.ts'], above: ['core', 'app', 'ui', 'shell', ...SUBSYSTEMS] },
  { files: ['src/core/**/*.ts'], above: ['app', 'ui', 'shell', ...SUBSYSTEMS] },
  { files: ['src/app/**/*.ts'], above: ['ui', 'shell', ...SUBSYSTEMS] },
  { files: ['src/ui/**/*.ts', 'src/ui/**/*.vue'], above: ['shell', ...SUBSYSTEMS] },
  {
    files: SUBSYSTEMS.flatMap((folder) => [`src/${folder}/**/*.ts`, `src/${folder}/**/*.vue`]),
    above: ['shell'],
  },
  // The shell and the entry point may import anything but the test scaffolding.
  { files: ['src/shell/**/*.ts', 'src/shell/**/*.vue', 'src/main.ts'], above: [] },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'service/build/',
      'data/',
      'test-results/',
      'playwright-report/',
      'dev-dist/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  // One direction of imports: shell → subsystems → application core (ui/common → app → core) →
  // protocol. A folder never imports from a layer above it, and test scaffolding stays out of the
  // product (only tests and the scaffolding itself import src/testing).
  ...LAYERS.map(({ files, above }) => ({
    files,
    ignores: ['**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/testing/*', '**/testing/*'], message: 'Test scaffolding is for tests only.' },
            ...above.map((folder) => ({
              group: [`@/${folder}/*`, `@/${folder}`, `**/${folder}/*`],
              message: `${folder} is a layer above this folder; imports go shell → subsystems → core → protocol.`,
            })),
          ],
        },
      ],
    },
  })),
  {
    // The database library, its statements and its transactions stay behind the store's functions:
    // elsewhere a write is a unit of work (store/unit-of-work.ts), a read a store function.
    files: ['service/src/**/*.ts'],
    ignores: ['service/src/store/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'better-sqlite3', message: 'Use the functions of service/src/store.' }],
          patterns: [
            {
              group: ['**/store/db', '**/store/db.ts'],
              importNames: [
                'stmt',
                'execSql',
                'inTransaction',
                'inSharedTransaction',
                'inOpenTransaction',
                'defineSqlFunction',
              ],
              message:
                'Statements and transactions are for store/ only: write through write(ctx, fn) or a store function.',
            },
          ],
        },
      ],
    },
  },
  {
    // The unit of work tells the hub after its commit; a notice by hand could come before it.
    files: ['service/src/**/*.ts'],
    ignores: ['service/src/store/**', 'service/src/channel/hub.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='notifyChanged']",
          message: 'Write through write(ctx, fn): it tells the hub once the write has committed.',
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
);
