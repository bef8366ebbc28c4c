// @ts-check
const eslint = require('@eslint/js');
/**
 * Its config() helper copies each block's files patterns onto the presets in extends, so Angular
 * rules don't reach server code.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// The app's layers, top to bottom: the root and shell/, the feature folders, services/, platform/ (and the
// contract under them all). A file imports from its own layer or those below it, never from one above
// nor from another feature; tests may reach across to wire things together.
const FEATURES = ['home', 'login', 'profile', 'reports'];
const layer = (folders, forbidden) => ({
  files: folders.map((folder) => `src/app/${folder}/**/*.ts`),
  ignores: ['**/*.spec.ts', '**/testing/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ regex: `(^|/)(${forbidden.join('|')})/`, message: 'This folder stands above, or beside, the importing one.' }] },
    ],
  },
});
const LAYERS = [
  layer(['platform'], ['services', 'shell', ...FEATURES]),
  layer(['services'], ['shell', ...FEATURES]),
  ...FEATURES.map((feature) => layer([feature], ['shell', ...FEATURES.filter((other) => other !== feature)])),
  layer(['shell'], FEATURES),
];

module.exports = tseslint.config(
  { ignores: ['dist/**', '.angular/**', 'node_modules/**', 'reports/**', 'test-results/**', 'data/**', 'bench/results/**', 'android/**', 'ios/**'] },
  {
    files: ['src/**/*.ts', 'contract/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    // Type information, for the rules that need it (only-throw-error); the test config covers every file.
    languageOptions: { parserOptions: { project: ['./tsconfig.spec.json'], tsconfigRootDir: __dirname } },
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      // Pages are named after their routes ("LoginPage"), not "...Component".
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  ...LAYERS,
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'tools/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['scripts/**/*.mjs', '.ci/**/*.mjs', 'tools/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
