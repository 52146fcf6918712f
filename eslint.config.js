const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Secrets and personal data never reach a log line.
const noSecretLogs = {
  selector:
    "CallExpression[callee.property.name=/^(log|info|warn|error|debug|trace|fatal)$/] :matches(Identifier, Property > Identifier.key)[name=/^(token|password|email|authorization|hash)$/i]",
  message: 'Do not log tokens, passwords or e-mail addresses.',
};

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
]);
