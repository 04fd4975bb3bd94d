/**
 * Builds the lint rules from Expo's and Prettier's shared sets, then adds the project's own.
 * Scripts and config files get Node's globals, and screens and routes may not hold colour literals
 * such as `#fff` or `rgba(`, tests and the palette file aside.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

// Later entries override earlier ones for the files they match. The last entry holds only
// `ignores`, which makes it apply to the whole run.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['scripts/**/*.js', '*.config.js', 'jest/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Screens take their colours from the palettes; the palette file is the one place for values.
    files: ['src/components/**/*.{ts,tsx}', 'routes/**/*.{ts,tsx}'],
    ignores: ['src/components/theme.ts', '**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Take colours from the palette (src/components/theme.ts).',
        },
        {
          selector: 'Literal[value=/^(rgba?|hsla?)\\(/]',
          message: 'Take colours from the palette (src/components/theme.ts).',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|(rgba?|hsla?)\\(/]',
          message: 'Take colours from the palette (src/components/theme.ts).',
        },
      ],
    },
  },
  {
    ignores: [
      'node_modules/*',
      'public/_reader/*',
      'dist/*',
      'dist-*/*',
      '.expo/*',
      // Native projects written by `expo prebuild` / `expo run:*`.
      'android/*',
      'ios/*',
      'test-output/*',
      'expo-env.d.ts',
    ],
  },
]);
