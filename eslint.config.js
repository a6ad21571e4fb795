import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { reactRefresh } from 'eslint-plugin-react-refresh';
import pluginQuery from '@tanstack/eslint-plugin-query';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

/**
 * The app's layers (docs/architecture.md), bottom first. A layer imports only
 * the layers named with it; a zone below turns every other import into an
 * error, so a new upward import, and with it a new cycle, fails lint.
 */
const LAYERS = {
  platform: ['platform'],
  state: ['state'],
  storage: ['storage', 'platform', 'state'],
  cloud: ['cloud', 'storage', 'platform', 'state'],
  'AppUtil.ts': ['AppUtil.ts', 'storage', 'cloud', 'platform', 'state'],
  ui: ['ui', 'platform', 'state'],
  screens: ['screens', 'ui', 'state', 'storage', 'cloud', 'platform', 'AppUtil.ts'],
  app: ['app', 'sw', 'screens', 'ui', 'state', 'storage', 'cloud', 'platform', 'AppUtil.ts'],
  sw: ['sw'],
};

/** Feature folders under screens/: each reaches another only through that one's index.ts. */
const FEATURES = [
  'home',
  'time',
  'tasks',
  'requests',
  'personnel',
  'tour',
  'emergency',
  'settings',
  'account',
];

/** The modules the service and the console share with the app: plain definitions that import nothing else. */
const SHARED_WITH_SERVICE = [
  'storage/schema.ts',
  'storage/clock.ts',
  'storage/workingTime.ts',
  'storage/accountFile.ts',
  'cloud/wire.ts',
  'platform/keyedQueue.ts',
];

/**
 * These paths lie inside the platform layer, so the layer zones alone would leave them open to
 * every layer that lists platform. implementationZone closes them; other files in src/platform
 * stay importable.
 */
const IMPLEMENTATIONS = ['./src/platform/web', './src/platform/node', './src/platform/contract.ts'];

// The modules shared with the service import nothing, so every layer may use them.
const layerZones = Object.entries(LAYERS).map(([layer, allowed]) => ({
  target: `./src/${layer}`,
  from: './src',
  except: [...allowed, ...SHARED_WITH_SERVICE].map((name) => `./${name}`),
  message: `${layer} may import only ${allowed.join(', ')} and the modules shared with the service.`,
}));

/**
 * Makes one zone per importer and foreign feature: seven features times six others, plus seven for
 * app, 49 in all. A file in screens/home may import screens/time/index.ts but nothing else in
 * screens/time. The filter drops a feature paired with itself, which would otherwise cut its files
 * off from each other. Other layers need no such zones, as only screens and app list screens in
 * LAYERS.
 */
const entryZones = [...FEATURES.map((f) => `screens/${f}`), 'app'].flatMap((importer) =>
  FEATURES.filter((feature) => importer !== `screens/${feature}`).map((feature) => ({
    target: `./src/${importer}`,
    from: `./src/screens/${feature}`,
    except: ['./index.ts'],
    message: `Another feature is reached through its entry, screens/${feature}/index.ts.`,
  })),
);

const appZones = [
  ...layerZones,
  ...entryZones,
  {
    target: './src',
    from: ['./service', './scripts', './test', './e2e', './bench'],
    message: 'App code never imports the service, build scripts or test code.',
  },
  ...SHARED_WITH_SERVICE.map((shared) => ({
    target: `./src/${shared}`,
    from: './src',
    except: SHARED_WITH_SERVICE.map((other) => `./${other}`),
    message: 'A module the service shares imports nothing of the app but the other shared modules.',
  })),
];

/**
 * What screens and app/ may import of storage/, cloud/ and platform/: definitions and pure helpers that
 * touch no file, database, network or log. Everything else they reach through AppUtil, the one door.
 */
const BESIDE_THE_DOOR = {
  storage: [
    'clock.ts',
    'databases.ts',
    'values.ts',
    'schema.ts',
    'workingTime.ts',
    'journalRow.ts',
    'accountFile.ts',
  ],
  cloud: ['wire.ts', 'messageLimits.ts', 'settings.ts', 'changeMessage.ts', 'addresses.ts', 'atMostEvery.ts'],
  platform: ['types.ts', 'errorText.ts', 'keyedQueue.ts'],
};

const doorZones = Object.entries(BESIDE_THE_DOOR).map(([folder, helpers]) => ({
  target: ['./src/screens', './src/app'],
  from: `./src/${folder}`,
  except: helpers.map((helper) => `./${helper}`),
  message: `Screens and app/ reach files, databases, the cloud and the log through AppUtil; of ${folder}/ they import only ${helpers.join(', ')}.`,
}));

/**
 * Kept out of appZones because the block for src/platform and app/main.tsx must go without it.
 */
const implementationZone = {
  target: './src',
  from: IMPLEMENTATIONS,
  message: 'Only the entry (app/main.tsx) and tests choose a platform implementation.',
};

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'build', 'data', 'public', '.tmp*'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver()],
      // no-cycle follows imports through these files, so it must be able to read them.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/platform/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...appZones, ...doorZones, implementationZone] }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The platform's own implementations may use each other; the entry picks one (and so stands outside the door).
    files: ['src/platform/**/*.ts', 'src/app/main.tsx'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: appZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['service/**/*.ts'],
    ignores: ['service/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './service',
              from: './src',
              except: SHARED_WITH_SERVICE.map((shared) => `./${shared}`),
              message: `The service shares only ${SHARED_WITH_SERVICE.join(', ')} with the app.`,
            },
            {
              target: './service',
              from: ['./test', './e2e', './bench'],
              message: 'No test code in the service.',
            },
            {
              target: './service',
              from: './console',
              except: ['./shared'],
              message:
                'The service shares only console/shared (forms, rights, audit names) with the console page.',
            },
          ],
        },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The office console's page: its own world beside the app, with the service's rules shared in console/shared.
    files: ['console/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './console',
              from: './src',
              except: SHARED_WITH_SERVICE.map((shared) => `./${shared}`),
              message: `The console shares only ${SHARED_WITH_SERVICE.join(', ')} with the app.`,
            },
            {
              target: './console',
              from: ['./service', './scripts', './test', './e2e', './bench'],
              message: 'The console page reaches the service only over HTTP.',
            },
            {
              target: './console/shared',
              from: './console',
              except: ['./shared'],
              message: 'console/shared is imported by the service too, so it imports nothing of the page.',
            },
          ],
        },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // A file of components only: Vite's dev server then swaps an edited one in place and the page keeps its state.
    ...reactRefresh.configs.vite(),
    files: ['src/**/*.tsx', 'console/**/*.tsx'],
  },
  {
    // The console's loads and changes: a query's key names everything its function reads.
    ...pluginQuery.configs['flat/recommended'][0],
    files: ['console/**/*.{ts,tsx}'],
  },
  {
    // Taken from @ionic/react, these large fields would travel with the first script.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: ['IonDatetime', 'IonInput', 'IonSelect', 'IonSelectOption', 'IonTextarea'],
              message: 'Use src/ui/formFields.ts (or ui/pickers.ts for dates), which load with the screen.',
            },
          ],
        },
      ],
    },
  },
);
