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

// Imports run one way, from the composition root down to the JSON codec: a folder never imports one
// above it. The request layer reads its time-out from the one table of durations. Tests and the test
// helpers may reach anywhere.
const LAYERS = ['app', 'screens', 'widgets', 'providers', 'device', 'base', 'domain', 'service'];
const ALLOWED_UP = { service: { domain: ['./timing.ts'] } };
const layerZones = LAYERS.slice(1).flatMap((layer, index) =>
  LAYERS.slice(0, index + 1).map((above) => ({
    target: `./src/${layer}`,
    from: `./src/${above}`,
    except: ALLOWED_UP[layer]?.[above] ?? [],
    message: `src/${layer} sits below src/${above}.`,
  })),
);

// What both programs compile sits in shared/: it imports nothing, and neither program reaches into
// the other (the app's bundle carries no service code, the service no React Native).
const programZones = [
  { target: './shared', from: './src', message: 'shared/ is compiled by both programs: it imports nothing.' },
  { target: './shared', from: './server', message: 'shared/ is compiled by both programs: it imports nothing.' },
  { target: './src', from: './server', message: 'The app does not import the service.' },
];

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
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/__tests__/**', 'src/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...layerZones, ...programZones] }] },
  },
  {
    files: ['shared/**/*.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: programZones }],
      'no-restricted-imports': ['error', { patterns: [{ group: ['*', '!./*'], message: 'shared/ is compiled by both programs: it imports nothing.' }] }],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/test/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [{ target: './server', from: './src', message: 'The service does not import the app.' }] }] },
  },
  {
    // Every database call is asynchronous: one left unawaited would run outside its transaction, or after the answer.
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      // node:test runs describe/it blocks itself.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] }] },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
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
