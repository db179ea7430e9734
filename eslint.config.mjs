import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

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
);
