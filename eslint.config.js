const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['scripts/**/*.js', '*.config.js', 'jest/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    ignores: [
      'node_modules/*',
      'public/reader/*',
      'dist/*',
      'dist-*/*',
      '.expo/*',
      'test-output/*',
      'expo-env.d.ts',
    ],
  },
]);
