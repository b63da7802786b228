/*
 * Builds the lint setup as one flat list, where a later entry overrides an earlier one that sets
 * the same rule for the same file. Feature folders are read from disk as the config loads, and
 * each becomes an entry barring imports of its siblings.
 */
import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layer order: chat_app → features → shared/widgets, shared/providers → core →
// shared/models, shared/utils. Imports point down only; a feature never reaches into another.
const up = (...folders) => folders.flatMap((folder) => [`**/${folder}`, `**/${folder}/**`]);
// Tests and their support files build the whole app's services through the composition root.
const testFiles = ['**/*.test.{ts,tsx}', '**/*test_support.{ts,tsx}', '**/test_services.tsx'];
/**
 * ESLint replaces a rule's options instead of merging them, so two layers whose globs cover the
 * same file would leave only the later one's bans.
 */
const layer = (files, groups, message, extra = []) => ({
  files,
  ignores: testFiles,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ group: groups, message }, ...extra] }],
  },
});
/**
 * Resolved against this module's URL, so the working directory doesn't matter; a missing folder
 * throws and stops linting.
 */
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const layers = [
  layer(
    ['src/shared/models/**', 'src/shared/utils/**'],
    [...up('core', 'features', 'chat_app', 'widgets', 'providers'), 'react', 'react-dom', '@mui/*', '@tanstack/*', 'zustand', 'zustand/*', 'axios'],
    'shared/models and shared/utils are plain TypeScript at the bottom of the layers.',
  ),
  layer(['src/core/**'], up('features', 'chat_app', 'shared/widgets', 'shared/providers'), 'core sits below features and shared widgets and providers.'),
  layer(['src/shared/widgets/**', 'src/shared/providers/**'], up('features', 'chat_app'), 'shared widgets and providers sit below the features.'),
  ...features.map((feature) =>
    layer(
      [`src/features/${feature}/**`],
      [...up('chat_app'), ...features.filter((other) => other !== feature).flatMap((other) => up(`features/${other}`, `../${other}`))],
      'A feature imports neither the app nor another feature; take what it needs as an argument or through the extensions.',
    ),
  ),
];

/**
 * An object holding only `ignores` applies to the whole run, not to one entry. The last object
 * must follow the recommended sets, or they would turn `no-explicit-any` back on.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'bench/out', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...layers,
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs,js}', 'scripts/**/*.{ts,mjs,js}', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
);
