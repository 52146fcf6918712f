const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Secrets and personal data never reach a log line.
const noSecretLogs = {
  selector:
    "CallExpression[callee.property.name=/^(log|info|warn|error|debug|trace|fatal)$/] :matches(Identifier, Property > Identifier.key)[name=/^(token|password|email|authorization|hash)$/i]",
  message: 'Do not log tokens, passwords or e-mail addresses.',
};

// The layers go one way: routes -> screens -> ui -> core. Relative imports only climb out of
// their folder, so a pattern on the folder that follows the climb catches every crossing.
const importsFrom = (folders, message) => ({
  patterns: [{ regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message }],
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-web/*', 'dist-android/*', 'node_modules/*', '.expo/*', 'data/*', 'uploads/*', 'android/*', 'e2e/artifacts/*'],
  },
  {
    rules: {
      'no-restricted-syntax': ['error', noSecretLogs],
    },
  },
  {
    files: ['core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        importsFrom(['ui', 'screens', 'routes'], 'core/ stays below the UI: move the piece that needs ui/ up a layer.'),
      ],
    },
  },
  {
    // The app reads the server's records as types only, so no schema code reaches its bundle;
    // the server itself is never imported.
    files: ['{core,ui,screens,routes}/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+contract(/|$)',
              allowTypeImports: true,
              message: 'The app takes only types from contract/: write `import type`.',
            },
            { regex: '^(\\.\\./)+server(/|$)', message: 'The app never imports the server.' },
          ],
        },
      ],
    },
  },
  {
    // Both sides import the contract; it imports nothing but itself (its tests may).
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./)', message: 'contract/ stands alone: it imports nothing outside itself.' }] }],
    },
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        importsFrom(['screens', 'routes'], 'ui/ is shared by the screens: it must not import them or the routes.'),
      ],
    },
  },
]);
