// @ts-check
const { defineConfig } = require('eslint/config');
/**
 * Comes first in the list below, because later entries override earlier ones for the same rule.
 */
const expoConfig = require('eslint-config-expo/flat');

// A diagnostic line never carries a credential: flag any such variable passed to
// console.* or to our log helpers.
const secretName = '/^(token|authToken|auth_token|secret|reqSecret|req_secret|pin|pinCode|newPin|enteredPin|code|loginCode|otp|password)$/i';
/**
 * `callee` is the rest of an attribute test, so one pattern serves both console.* and the named
 * helpers. The match goes to any depth inside the call: a bare `pin` within a template string is
 * reported, while a name after a dot or an object key, as in `log({ code: 1 })`, is not.
 */
const secretInLog = (callee) => ({
  selector: `CallExpression[callee${callee}] Identifier[name=${secretName}]:not(MemberExpression > Identifier.property):not(Property > Identifier.key)`,
  message: 'Do not log tokens, secrets, PINs or login codes.',
});

// Screens tell service outcomes apart by `problem.kind`, never by a status number,
// an error text or one of the problem texts. (`match.status` is a string and stays allowed.)
const COMPARISON = "BinaryExpression[operator=/^(===?|!==?|[<>]=?)$/]";
const member = (side, name) => `:matches(${COMPARISON}[${side}.property.name=${name}], ${COMPARISON}[${side}.expression.property.name=${name}])`;
const otherSide = { left: 'right', right: 'left' };
const numberOn = (side) => `[${side}.value=type(number)]`;
const outcomeComparisons = [
  ...['left', 'right'].map((side) => ({
    selector: `${member(side, 'status')}${numberOn(otherSide[side])}`,
    message: 'Compare `problem.kind` (src/core/api_problem.ts), not a status number.',
  })),
  {
    selector: 'SwitchStatement:matches([discriminant.property.name=status], [discriminant.expression.property.name=status]) > SwitchCase[test.value=type(number)]',
    message: 'Switch on `problem.kind` (src/core/api_problem.ts), not on a status number.',
  },
  ...['left', 'right'].map((side) => ({
    selector: member(side, 'error'),
    message: 'Compare `problem.kind`, not an error text.',
  })),
  ...['left', 'right'].map((side) => ({
    selector: `:matches(${COMPARISON}[${side}.name=/^TEXT_/], ${COMPARISON}[${side}.property.name=/^TEXT_/])`,
    message: 'Compare `problem.kind`, not a problem text (the texts are src/ui/problem_text.ts).',
  })),
];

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
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': ['error', secretInLog(".object.name='console'"), secretInLog('.name=/^(log|devLog|diag)$/'), ...outcomeComparisons],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    // Tests may check the words a problem ends in, which the UI's map owns.
    ignores: ['src/core/**/*.test.ts'],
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
