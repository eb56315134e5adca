/*
 * Builds the lint configuration as a list of entries: the recommended JavaScript and TypeScript
 * rules come first, and later entries adjust rules for the files their patterns match. When two
 * entries set the same rule for a file, the later one wins, so the entry that lifts
 * no-explicit-any has to follow the recommended sets.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { layersRule } from './lint/layers.js';

/**
 * An entry holding only ignores applies to the whole list, so these folders are not linted. The
 * ignores beside files further down exempt tests from that one entry only.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      '.data/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='innerHTML']",
          message:
            'Set outside text with textContent; only the sanitised start-up message is markup.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'tools/**/*.ts', 'test/**/*.ts'],
    plugins: { zenthar: { rules: { layers: layersRule } } },
    rules: { 'zenthar/layers': 'error' },
  },
  {
    // The wire's JSON schemas are the registry's to validate with; the app reads with the types.
    files: ['src/**/*.ts', 'tools/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@zenthar/wire/schemas',
              message: "The app imports the wire's types; its schemas stay out of the app bundle.",
            },
          ],
        },
      ],
    },
  },
  {
    // Tables of broken records reach into them freely.
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
