const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const noSensitiveLog = require('./tools/eslint/no-sensitive-log');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'dist-*/**', 'native/**/build/**', '.ci-out/**', 'node_modules/**', '.expo/**', 'android/**', 'ios/**', 'native/android/**', 'test-results/**', 'playwright-report/**', '.bench-blank/**'],
  },
  {
    plugins: { mirev: { rules: { 'no-sensitive-log': noSensitiveLog } } },
    rules: {
      'mirev/no-sensitive-log': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // flags axios.create and friends, which are the documented way to use them
      'import/no-named-as-default-member': 'off',
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // the layers: the contract stands alone, the service never reaches into the app, and the
      // app's libraries never into its screens
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './contract', from: './', except: ['./contract'], message: 'The contract imports nothing.' },
            { target: './server', from: './src', message: 'The service never imports the app.' },
            { target: './src/lib', from: './src/screens', message: 'Libraries never import screens.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['scripts/**/*.js', 'tools/**/*.{js,ts}', '*.config.js'],
    languageOptions: { globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
