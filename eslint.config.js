// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// A diagnostic line never carries a credential: flag any such variable passed to
// console.* or to our log helpers.
const secretName = '/^(token|authToken|auth_token|secret|reqSecret|req_secret|pin|pinCode|newPin|enteredPin|code|loginCode|otp|password)$/i';
const secretInLog = (callee) => ({
  selector: `CallExpression[callee${callee}] Identifier[name=${secretName}]:not(MemberExpression > Identifier.property):not(Property > Identifier.key)`,
  message: 'Do not log tokens, secrets, PINs or login codes.',
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'web-build/**', '.expo/**', '**/node_modules/**', 'e2e/out/**', 'bench/out/**', 'docs/**', 'coverage/**', '.data/**', '.ci/out/**', '.stryker-tmp/**', 'reports/**'],
  },
  {
    rules: {
      // fast-check is used as `fc.property(...)` everywhere; the default-member warning is noise there.
      'import/no-named-as-default-member': 'off',
      // A circle of imports makes the load order decide what is undefined at start.
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'no-restricted-syntax': [
        'error',
        secretInLog(".object.name='console'"),
        secretInLog('.name=/^(log|devLog|diag)$/'),
      ],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react-native', 'react-native/*', 'react-native-*', '@react-native*', '@react-native*/**'], message: 'Core stays platform-free: use src/platform interfaces.' },
            { group: ['expo', 'expo-*', 'expo/*', '@expo/*'], message: 'Core stays platform-free: use src/platform interfaces.' },
            { group: ['react', 'react/*', '../screens/*', '../ui/*'], message: 'Core does not depend on UI.' },
          ],
        },
      ],
    },
  },
]);
