// One lint gate for every workspace: Expo's rules for the app, typescript-eslint for the rest.
import { createRequire } from 'node:module';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const require = createRequire(import.meta.url);
const expoConfig = require('eslint-config-expo/flat');

const ignores = {
  ignores: [
    '**/node_modules/**',
    '**/dist/**',
    'mobile/.expo/**',
    'e2e/artifacts/**',
    'data/**',
    '**/*.min.js',
    'bench/**/dist/**',
    // Kept bare on purpose: the benchmark's baseline app.
    'bench/baseline-app/**',
  ],
};

const scoped = (files, configs) => (Array.isArray(configs) ? configs : [configs]).map((c) => ({ ...c, files }));

export default [
  ignores,
  ...scoped(['mobile/**/*.{ts,tsx,js,mjs}'], expoConfig),
  {
    files: ['mobile/**/*.{ts,tsx}'],
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      // Advice for code compiled by the React Compiler, which neither app uses.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  ...scoped(
    [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'shared-rules/**/*.ts',
      'console/**/*.{ts,tsx}',
      'scripts/**/*.mjs',
      'bench/**/*.{ts,mjs}',
    ],
    tseslint.configs.recommended,
  ),
  {
    files: ['console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Shown, not fatal: queries built over the three request tables at once are typed loosely on purpose.
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  {
    // Migrations are written against the database as it was, not today's typed schema.
    files: ['server/src/**/migrations.ts', 'server/src/**/migrations/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
];
