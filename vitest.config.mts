import { defineConfig } from 'vitest/config';

// Views are tested through react-native-web in jsdom, resolved with the web variants, as the
// desktop device host runs them.
export default defineConfig({
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    mainFields: ['module', 'jsnext:main', 'jsnext'],
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.json'],
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'host/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Some tests start real servers, files and Chromium; on a machine busy with other work
    // five seconds is not enough for them, and a timeout is a limit, not a wait.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // React Native libraries are bundled through the aliases above rather than loaded by
    // Node, so that their imports of react-native reach react-native-web.
    server: { deps: { inline: ['react-native-svg', 'react-native-safe-area-context'] } },
  },
});
