import { defineConfig } from 'vitest/config';

// Views are tested through react-native-web in jsdom, resolved with the web variants, as the
// desktop device host runs them.
export default defineConfig({
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.mjs', '.js', '.json'],
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'host/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
