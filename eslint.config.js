import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const platformOnlyGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'IntersectionObserver',
  'ResizeObserver',
  'MutationObserver',
  'HTMLVideoElement',
  'MediaSource',
].map((name) => ({ name, message: `Use the wrapper in app/src/platform/ instead of ${name}.` }));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/dist-e2e*/**',
      'app/android/**',
      'app/public/**',
      'backend/media/**',
      'bench/out/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver': {
        typescript: {
          project: ['app/tsconfig.json', 'backend/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        },
      },
    },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'import-x/no-cycle': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-assertions': [
        'error',
        { assertionStyle: 'as', objectLiteralTypeAssertions: 'never' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@capacitor/*',
                '@capacitor-community/*',
                '@aparajita/*',
                '@capgo/*',
                'pdfjs-dist',
                'pdfjs-dist/*',
                'virtual:pwa-register',
                'virtual:pwa-register/*',
                'workbox-window',
              ],
              message:
                'Only app/src/platform/ talks to Capacitor and device libraries: use the platform module.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use platform/preferences.' },
        { object: 'window', property: 'indexedDB', message: 'Use platform/protectedStore.' },
        { object: 'navigator', property: 'share', message: 'Use platform/share.' },
        { object: 'navigator', property: 'serviceWorker', message: 'Use platform/webApp.' },
      ],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './app/src/platform',
              from: './app/src/view',
              message: 'platform/ knows nothing of screens.',
            },
            {
              target: './app/src/network',
              from: './app/src/view',
              message: 'network/ knows nothing of screens.',
            },
            { target: './app/src/data', from: './app/src/view', message: 'data/ knows nothing of screens.' },
            {
              target: './app/src/utils',
              from: './app/src/view/!(common_widget)/**',
              message: 'utils/ knows nothing of screens.',
            },
            {
              target: './app/src/view',
              from: './app/src/network',
              message: 'Screens call the backend through the facade.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}', 'app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
  {
    files: ['app/e2e/**/*.ts', 'bench/**/*.mjs'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
