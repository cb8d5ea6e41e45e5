// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The app's layers, lowest first: a folder may import only from folders of lower layers (and its own).
const layers = [
  ['core'],
  ['platform'],
  ['views'],
  ['api'],
  ['client', 'session'],
  ['screens'],
  ['app'],
];
/**
 * One flat list of folder names, lowest layer first, used below to choose the files the layer
 * rules cover.
 */
const shipped = layers.flat();
/**
 * Each folder gets a zone forbidding imports from the layers above it and from `testing`. For
 * `api` that means client, session, screens, app and testing. `client` and `session` share a
 * layer, so neither is barred from the other.
 */
const layerZones = layers.flatMap((folders, level) =>
  folders.map((folder) => ({
    target: `./${folder}`,
    from: [...layers.slice(level + 1).flat(), 'testing'].map((above) => `./${above}`),
    message: `${folder}/ sits below the folder it imports from; hand the value down instead.`,
  })),
);

// Later entries win for the files they match. The layer rules cover shipped folders only, and
// their tests stay free to import from `testing`.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'data/*', 'api/generated.ts', 'e2e/artifacts/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: shipped.map((folder) => `${folder}/**/*.{ts,tsx}`),
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'import/no-cycle': 'error',
    },
  },
]);
