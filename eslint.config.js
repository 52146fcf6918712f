const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Secrets and personal data never reach a log line.
const noSecretLogs = {
  selector:
    "CallExpression[callee.property.name=/^(log|info|warn|error|debug|trace|fatal)$/] :matches(Identifier, Property > Identifier.key)[name=/^(token|password|email|authorization|hash)$/i]",
  message: 'Do not log tokens, passwords or e-mail addresses.',
};

// Spacing and text sizes come from the theme's scales (spacing(n), textSize), so that a change of
// scale is one edit; a 0 needs no scale.
const SPACING_KEY = '/^(padding|margin)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?$|^(gap|rowGap|columnGap)$/';
const SPACING_MESSAGE = 'Spacing comes from the theme: spacing(n) (ui/theme.ts).';
const themeScales = [
  { selector: `Property[key.name=${SPACING_KEY}] > Literal[value=type(number)][value!=0]`, message: SPACING_MESSAGE },
  { selector: `Property[key.name=${SPACING_KEY}] > UnaryExpression > Literal`, message: SPACING_MESSAGE },
  { selector: `Property[key.name=${SPACING_KEY}] > BinaryExpression[operator=/^[+-]$/] > Literal`, message: SPACING_MESSAGE },
  { selector: "Property[key.name='fontSize'] > Literal", message: 'Text sizes come from the theme: textSize.<step> (ui/theme.ts).' },
];
// Screens name their colours through the theme, or a tint of a theme colour.
const noColourLiterals = {
  selector: 'Literal[value=/^(rgba?\\(|#[0-9a-fA-F]{3,8}$)/]',
  message: 'Colours come from the theme (ui/theme.ts), or alpha() of a theme colour (ui/tint.ts).',
};

// Every transaction goes through inTransaction (server/db/transaction.ts), where SQLite's changes
// share their commits; a transaction opened around it could be acknowledged before its commit.
const noOwnTransactions = {
  // (Kysely's builders take no arguments; better-sqlite3's own `transaction(fn)` in tests is not one of them.)
  selector: 'CallExpression[callee.property.name=/^(transaction|startTransaction)$/][arguments.length=0]',
  message: 'Run transactions with inTransaction (server/db/transaction.ts).',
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
    files: ['{server,bench}/**/*.ts'],
    ignores: ['server/db/transaction.ts'],
    rules: { 'no-restricted-syntax': ['error', noSecretLogs, noOwnTransactions] },
  },
  {
    files: ['{screens,ui}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'ui/theme.ts'],
    rules: { 'no-restricted-syntax': ['error', noSecretLogs, ...themeScales] },
  },
  {
    files: ['screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', noSecretLogs, ...themeScales, noColourLiterals] },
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
