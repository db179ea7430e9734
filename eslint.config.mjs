import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import layout from './tools/eslint/import_cycles.mjs';

// The core holds every rule of the app and must run anywhere: no React, no React Native,
// no Node, no platform adapter.
const coreRestrictions = {
  patterns: [
    {
      group: ['react', 'react/*', 'react-native', 'react-native-*', 'react-dom', 'react-dom/*'],
      message: 'Core modules must not depend on a UI toolkit.',
    },
    {
      group: [
        'node:*',
        'fs',
        'fs/*',
        'path',
        'os',
        'child_process',
        'crypto',
        'http',
        'https',
        'net',
        'zlib',
      ],
      message: 'Core modules must not depend on Node.',
    },
    {
      group: [
        'expo',
        'expo-*',
        '@expo/*',
        '@react-native-firebase/*',
        '@notifee/*',
        'lottie-*',
        'playwright-core',
      ],
      message: 'Core modules must not depend on a platform library.',
    },
    {
      group: [
        '**/platform/native/**',
        '**/platform/web/**',
        '**/platform/node/**',
        '**/*.native',
        '**/*.web',
        '**/*.android',
      ],
      message: 'Core modules reach the platform only through the ports.',
    },
  ],
};

// The device host's rooms, each over the rooms it may import: a room imports only rooms below
// it. The ground floor (in-page helpers, networking and errors, the user's own files) imports no
// room; the bridge, push and the demo stand on it; the device's stored state and input on the
// bridge; the web views on input; the device's browser and its system layer on the web views;
// the app's process and the device's servers on those; the device itself, which puts them
// together, on them all; the cli on the device.
const GROUND = ['page', 'net', 'files'];
const WEB_VIEWS = [...GROUND, 'bridge', 'input', 'webview'];
const PHONE = [...WEB_VIEWS, 'push', 'demo', 'storage', 'browser', 'system'];
const HOST_FLOORS = {
  page: [],
  net: [],
  files: [],
  bridge: GROUND,
  push: GROUND,
  demo: GROUND,
  storage: [...GROUND, 'bridge'],
  input: [...GROUND, 'bridge'],
  webview: WEB_VIEWS,
  browser: [...WEB_VIEWS, 'storage'],
  system: WEB_VIEWS,
  app: PHONE.filter((room) => room !== 'demo'),
  servers: PHONE,
  device: [...PHONE, 'app', 'servers'],
  cli: [...PHONE, 'app', 'servers', 'device'],
};
const HOST_ROOMS = Object.keys(HOST_FLOORS);

// The in-page modules, each folder bundled into pages from its entry (see page_bundle.ts).
const IN_PAGE_MODULES = ['host/system/system_layer/**/*.ts', 'host/webview/page_script/**/*.ts'];

function hostRoomRule(room) {
  const above = HOST_ROOMS.filter((other) => other !== room && !HOST_FLOORS[room].includes(other));
  return {
    files: [`host/${room}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: above.map((other) => ({
            group: [`../${other}`, `../${other}/**`, `**/host/${other}`, `**/host/${other}/**`],
            message: `host/${room}/ stands below host/${other}/ and must not import it.`,
          })),
        },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'android/**',
      'web-build/**',
      '.expo/**',
      '**/.device*/**',
      'test-results/**',
      'playwright-report/**',
      '**/*.cjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Jest reads its configuration as CommonJS.
    files: ['jest.config.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { module: 'writable', require: 'readonly', __dirname: 'readonly' },
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: [
      'src/**/*.test.ts',
      'src/**/*.native.ts',
      'src/**/*.android.ts',
      'src/**/*.web.ts',
      'src/platform/native/**',
      'src/platform/web/**',
      'src/platform/node/**',
      'src/kit/use_observable.ts',
    ],
    rules: { 'no-restricted-imports': ['error', coreRestrictions] },
  },
  ...Object.keys(HOST_FLOORS).map(hostRoomRule),
  {
    // Modules that run inside a page are bundled into it: they import one another, and types
    // alone from anywhere else, so nothing of the host's or of Node's reaches the page.
    files: IN_PAGE_MODULES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              allowTypeImports: true,
              message: 'This module runs inside a page: it imports its neighbours, and types.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['host/**/*.ts'],
    plugins: { layout },
    rules: { 'layout/no-import-cycle': ['error', { within: 'host' }] },
  },
);
