import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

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

const deviceLibraries = {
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
  message: 'Only app/src/platform/ talks to Capacitor and device libraries: use the platform module.',
};

const testSupport = [
  // A type import leaves nothing in the bundle: main.tsx types the e2e hook with one.
  { regex: '(^|/)testing(/|$)', allowTypeImports: true, message: 'src/testing/ serves tests only.' },
  {
    group: ['vitest', 'vitest/*', '@testing-library/*', 'fake-indexeddb', 'fake-indexeddb/*', 'jsdom'],
    message: 'Test libraries stay in tests.',
  },
];

// No workspace imports another's source, nor the root's test helpers: what two of them share
// moves to a package of its own.
const workspaces = ['app', 'backend', 'studio'];
const ownSourceOnly = (workspace) => ({
  target: `./${workspace}/src`,
  from: [...workspaces.filter((w) => w !== workspace).map((w) => `./${w}`), './testkit'],
  message: `${workspace}/src imports no other workspace's files, nor the test helpers in testkit/.`,
});

const src = (folder) => `./app/src/${folder}`;
// Each layer and what it may not import; the arrows point one way, towards platform/ and data/.
const layers = [
  ['platform', ['view', 'viewmodel', 'providers', 'network', 'utils', 'data'], 'platform/ stands alone.'],
  ['data', ['view', 'viewmodel', 'providers', 'network', 'utils', 'platform'], 'data/ holds plain records.'],
  ['network', ['view', 'viewmodel', 'providers', 'utils', 'platform'], 'network/ knows only data/.'],
  ['viewmodel', ['view', 'providers', 'utils', 'platform'], 'The facade knows only network/ and data/.'],
  ['providers', ['view', 'utils'], 'providers/ wires the facade; it knows nothing of screens.'],
  ['utils', ['view', 'viewmodel', 'providers'], 'utils/ knows nothing of screens or the facade.'],
  ['view', ['network'], 'Screens call the backend through the facade.'],
];
// Shared card parts and widgets serve the features; they never reach into one.
const features = ['shell', 'startup', 'signin', 'feed', 'videos', 'learning', 'profile'];
const zones = [
  ...layers.map(([target, from, message]) => ({ target: src(target), from: from.map(src), message })),
  // A feature reaches another only through a route name; the drawer (shell) is the one exception.
  ...features.map((feature) => ({
    target: src(`view/${feature}`),
    from: features.filter((f) => f !== feature && f !== 'shell').map((f) => src(`view/${f}`)),
    message: 'A feature opens another by its route name, not by importing its folder.',
  })),
  // The one door from the screens to media addresses (plain GET, HEAD, the ranged POST) and the
  // token rule: utils/media.ts re-exports them from network/, and no other utils/ file may.
  {
    target: './app/src/utils/!(media).{ts,tsx}',
    from: src('network'),
    message: 'Only utils/media.ts hands network/ to the screens.',
  },
  ...['cards', 'common_widget'].map((shared) => ({
    target: src(`view/${shared}`),
    from: features.map((f) => src(`view/${f}`)),
    message: `view/${shared}/ is shared by the features and imports none of them.`,
  })),
  ownSourceOnly('app'),
];

// The backend's zones. The foundations (http/, the database, storage/, the gateways, config, security) serve the modules
// and import none of them; a module reaches another only through that module's index.ts; users
// is the lowest module and imports no other. Above the modules sits the wiring: context.ts, the
// seed, ops/ and the entry files, which only each other and the entry files import.
const backend = (path) => `./backend/src/${path}`;
const backendModules = readdirSync(new URL('./backend/src/modules', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const backendEntries = ['app.ts', 'server.ts', 'commandLine.ts', 'studioInvite.ts', 'studioRecover.ts'].map(
  backend,
);
const backendZones = [
  ...['http', 'data', 'storage', 'gateways', 'senders.ts', 'config.ts', 'security.ts', 'time.ts'].map(
    (foundation) => ({
      target: backend(foundation),
      from: [
        backend('modules'),
        backend('ops'),
        backend('context.ts'),
        backend('seed.ts'),
        ...backendEntries,
      ],
      message: `${foundation} is below the modules and the wiring: what it needs from one moves down to it.`,
    }),
  ),
  {
    // What a sender is; the gateways are what sends.
    target: backend('senders.ts'),
    from: './backend/src',
    message: 'senders.ts stands alone: the gateways implement it, it imports nothing here.',
  },
  {
    target: backend('ops'),
    from: [backend('modules'), backend('context.ts'), backend('seed.ts'), ...backendEntries],
    message: 'ops/ watches the database and the store it is handed; it imports no module nor the wiring.',
  },
  {
    target: backend('seed.ts'),
    from: [backend('modules'), backend('ops'), backend('context.ts'), ...backendEntries],
    message: 'seed.ts writes the built-in content through data/ alone; only app.ts calls it.',
  },
  {
    // The dev outbox's type is the one module name left in the context.
    target: backend('context.ts'),
    from: backend('modules'),
    except: ['./devOutbox/outbox.ts'],
    message: 'context.ts names no module: the modules read it, not the other way round.',
  },
  {
    target: backend('context.ts'),
    from: [backend('seed.ts'), ...backendEntries],
    message: 'context.ts is what the entry files build; it imports none of them.',
  },
  {
    target: backend('modules'),
    from: [backend('ops'), backend('seed.ts'), ...backendEntries],
    message: 'A module reaches the metrics through the context; the seed and the entry files are above it.',
  },
  ...backendModules.map((module) => ({
    target: backend(`modules/!(${module})/**`),
    from: backend(`modules/${module}`),
    except: ['./index.ts'],
    message: `Another module reaches modules/${module}/ only through its index.ts.`,
  })),
  {
    target: backend('modules/users'),
    from: backendModules.filter((m) => m !== 'users').map((m) => backend(`modules/${m}`)),
    message: 'users is the lowest module: it imports no other.',
  },
  ownSourceOnly('backend'),
];

// The studio's feature folders reach each other only by route; content's labels are shared on purpose.
const studioFeatures = ['auth', 'content', 'qotd', 'audience', 'insight', 'tags', 'team'];
const studio = (path) => `./studio/src/${path}`;
const studioZones = [
  ...studioFeatures.map((feature) => ({
    target: studio(`features/${feature}`),
    from: studioFeatures.filter((f) => f !== feature).map((f) => studio(`features/${f}`)),
    except: feature === 'insight' ? ['../content/labels.ts'] : [],
    message: 'A studio feature opens another by its route, not by importing its folder.',
  })),
  {
    target: studio('api'),
    from: [studio('features'), studio('shell'), studio('App.tsx'), studio('main.tsx')],
    message: 'api/ talks to the backend and knows no screen.',
  },
  {
    target: studio('shell'),
    from: [studio('features'), studio('App.tsx'), studio('main.tsx')],
    message: 'The shell frames the features and imports none of them.',
  },
  ownSourceOnly('studio'),
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/dist-e2e*/**',
      'studio/dist/**',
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
    // Without the TypeScript extensions and parser, import-x skips every .ts/.tsx file when it
    // follows imports, so no-cycle would see no graph at all.
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'backend/tsconfig.json', 'studio/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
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
      ...reactHooks.configs.flat.recommended.rules,
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [deviceLibraries, ...testSupport] }],
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use platform/preferences.' },
        { object: 'window', property: 'indexedDB', message: 'Use platform/protectedStore.' },
        { object: 'navigator', property: 'share', message: 'Use platform/share.' },
        { object: 'navigator', property: 'serviceWorker', message: 'Use platform/webApp.' },
      ],
      'import-x/no-restricted-paths': ['error', { zones }],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: testSupport }],
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
  {
    files: ['app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
  {
    files: ['backend/src/**/*.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: backendZones }] },
  },
  {
    // The studio: the app's React rules; its features meet only through routes and the shell.
    files: ['studio/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: testSupport }],
      'import-x/no-restricted-paths': ['error', { zones: studioZones }],
    },
  },
  {
    files: ['studio/src/**/*.test.{ts,tsx}', 'studio/src/testing/**'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    files: ['app/e2e/**/*.ts', 'studio/e2e/**/*.ts', 'bench/**/*.mjs'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
