// Expo's rules, typed rules for TypeScript, and the project's own guards.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

// A debug line or console call must never be handed the session token or a password.
const SECRET_NAME = '/^(token|password|pass|secret|authorization)$/i';
const LOG_CALLEE = "CallExpression[callee.name='debugLog'], CallExpression[callee.object.name='console']";
const noSecretsInLogs = ['Identifier', 'MemberExpression > Identifier.property'].map((node) => ({
  selector: `:matches(${LOG_CALLEE}) ${node}[name=${SECRET_NAME}]`,
  message: 'Do not log the session token or a password.',
}));

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  {
    ignores: ['dist/**', 'node_modules/**', '.expo/**', 'data/**', 'coverage/**', 'e2e/artifacts/**'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-syntax': ['error', ...noSecretsInLogs],
      // The barrel pulls every icon family and its glyph map into the web bundle.
      'no-restricted-imports': ['error', { paths: [{ name: '@expo/vector-icons', message: "Import one family: '@expo/vector-icons/MaterialIcons'." }] }],
      'max-lines': ['warn', { max: 400, skipBlankLines: true, skipComments: true }],
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['jest/**/*.js', '*.config.js', 'scripts/**/*.mjs'],
    languageOptions: { globals: { require: 'readonly', module: 'writable', process: 'readonly', __dirname: 'readonly', fetch: 'readonly' } },
  },
  {
    files: ['jest/**/*.js'],
    languageOptions: { globals: { beforeEach: 'readonly', afterEach: 'readonly' } },
  },
]);
