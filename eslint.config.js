import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Imports run downward only: screens -> shell -> documents / reports / catalogue ->
// printing / gateway -> core -> strings, platform. The shared screen parts in ui sit below the
// areas and the shell and above core. Each zone names what a folder may not import.
const ROOT = path.dirname(fileURLToPath(import.meta.url));
const dir = (name) => `${ROOT}/src/${name}`;
// the plain TypeScript of a folder: everything but its screens
const logic = (name, ext = '{ts,tsx}') => [`${dir(name)}/*.${ext}`, `${dir(name)}/!(screens)/**/*.${ext}`];
const LOGIC = ['core', 'gateway', 'documents', 'printing', 'reports', 'catalogue', 'shell'];
const layerZones = [
  {
    target: logic('core'),
    from: ['gateway', 'documents', 'printing', 'reports', 'catalogue', 'shell'].map(dir),
  },
  { target: logic('gateway'), from: ['documents', 'printing', 'reports', 'catalogue', 'shell'].map(dir) },
  { target: logic('printing'), from: ['gateway', 'documents', 'reports', 'catalogue', 'shell'].map(dir) },
  { target: ['documents', 'reports', 'catalogue'].flatMap((d) => logic(d)), from: dir('shell') },
  // the shared screen parts: core, strings and platform only
  { target: dir('ui'), from: ['gateway', 'documents', 'printing', 'reports', 'catalogue', 'shell'].map(dir) },
  { target: LOGIC.flatMap((d) => logic(d, 'ts')), from: dir('ui') },
  { target: dir('strings'), from: [...LOGIC.map(dir), dir('ui')] },
  { target: dir('platform'), from: [...LOGIC.map(dir), dir('strings'), dir('ui')] },
  // logic imports no screen; the shell's route table and React parts mount them
  { target: LOGIC.flatMap((d) => logic(d, 'ts')), from: `${ROOT}/src/*/screens/**` },
  { target: `${ROOT}/demo-gateway`, from: `${ROOT}/src` },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'dev-dist/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'demo-gateway/**/*.ts', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: {
      // type-only imports count too: a circle of types is a circle of modules all the same
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // fixtures (`*.fixture.ts`) stand beside the tests that share them; the product never uses them
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/**/*.test.ts',
      'src/**/*.fixture.ts',
      'src/**/testing.ts',
      'src/**/testing/**',
      'src/**/testSupport.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/*.fixture', '**/*.test'], message: 'Fixtures and tests are for the tests only.' },
          ],
        },
      ],
    },
  },
);
