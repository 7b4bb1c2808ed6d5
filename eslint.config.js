// The lint: the recommended sets, plus the import rules that keep the layers apart.
// The core runs in the window, in the headless task and in tests, so it may reach the world only
// through src/platform/platform.ts; the window may not reach into the host or the Node platform.
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Bare builtin names go in `paths`: as patterns, `events` or `constants` would also match our own folders.
const NODE_MESSAGE = 'The core does not import Node modules: it also runs in the window.';
const nodeBuiltins = builtinModules.map((name) => ({ name, message: NODE_MESSAGE }));

const coreRestrictions = [
  { group: ['**/ui', '**/ui/**', 'react', 'react/*', 'react-dom', 'react-dom/*', '@ionic/*', 'react-router', 'react-router-dom'], message: 'The core does not import the UI.' },
  { group: ['**/platform/browser', '**/platform/browser/**', '**/platform/node', '**/platform/node/**'], message: 'The core reaches a platform only through platform.ts.' },
  { group: ['**/host', '**/host/**'], message: 'The core does not import the host.' },
  { group: ['node:*'], message: NODE_MESSAGE },
];

const uiRestrictions = [
  { group: ['**/host', '**/host/**'], message: 'The window talks to the host only over the RPC in platform/browser.' },
  { group: ['**/platform/node', '**/platform/node/**'], message: 'The window does not import the Node platform.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.tmp/**', 'bench/out/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      // Unused names are an error, except those marked unused on purpose with a leading underscore.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Feed text, file names and OPML are cleaned of control characters on purpose.
      'no-control-regex': 'off',
      // A `let` that handlers read and that is set once the port is known is a late start, not a constant.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // Plain JavaScript here runs in Node (scripts, configs).
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: nodeBuiltins, patterns: coreRestrictions }] },
  },
  {
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx', 'src/main.tsx', 'src/routing.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: uiRestrictions }] },
  },
);
