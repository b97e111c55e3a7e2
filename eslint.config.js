import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Device access belongs in app/src/platform/; screens get it through its contracts. A screen
// that truly needs one of these says why in an eslint-disable comment.
const deviceGlobals = ['navigator', 'window', 'document', 'localStorage', 'sessionStorage'].map(
  (name) => ({
    name,
    message: `Use a service from app/src/platform/ instead of ${name} in a screen.`,
  }),
);

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      'e2e/screenshots/**',
      'e2e/.cache/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    // Type-aware rules: a forgotten await or a promise handed to a void callback is a bug.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/screens/**/*.{ts,tsx}'],
    rules: { 'no-restricted-globals': ['error', ...deviceGlobals] },
  },
  {
    // The booking worker gets its statements compiled: loading the query builder there cost
    // its thread some 30 MB of heap.
    files: ['server/src/store/{bookworker,booker,buckets}.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'kysely', allowTypeImports: true }],
          patterns: [
            {
              regex: '/(guestlog|prepared|tallies|bookings|store|engine)\\.js$',
              allowTypeImports: true,
              message: 'These modules load the query builder.',
            },
          ],
        },
      ],
    },
  },
);
