import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importPlugin from 'eslint-plugin-import';

// Secrets never go to a log: no token, password or verification code as a log argument.
const secret = '/(token|password|passwd|smscode|otp|verificationcode|pin)$/i';
/**
 * These match `printLog(x)`, any method of `console`, and a logger held as a property, such as
 * `app.log.warn(x)`.
 */
const logCalls = [
  "CallExpression[callee.name='printLog']",
  "CallExpression[callee.object.name='console']",
  "CallExpression[callee.property.name=/^(info|warn|error|debug|trace|log)$/][callee.object.property.name='log']",
];
/**
 * The space in the selector looks at any depth inside the call, so a secret within a template or
 * object is found too. `user.password` and `resetToken` are reported; `token.length` passes
 * because there `token` is merely the object being read, and `tokenCount` passes because the
 * pattern is tied to the end of the name.
 */
const noSecretLogs = logCalls.flatMap((call) => [
  {
    selector: `${call} Identifier[name=${secret}]:not(MemberExpression > Identifier.object)`,
    message: 'Do not log tokens, passwords or verification codes.',
  },
]);

// The client's floors, lowest first: a module imports only from its own floor or the ones below
// it. The route table (nav/) is types only, so services navigate by name without a view; the
// composition root (shell/) sits on top and is the one place that knows every screen.
const floors = [
  ['core'],
  ['constant'],
  ['models'],
  ['platform'],
  ['net'],
  ['nav'],
  ['backend'],
  ['context'],
  ['widgets'],
  ['auth', 'home', 'screens', 'app.tsx', 'splashscreen.tsx'],
  ['shell'],
  ['main.tsx'],
].map((floor) => floor.map((name) => `client/src/${name}`));
const floorZones = floors.slice(0, -1).map((floor, i) => ({
  target: floor,
  from: floors.slice(i + 1).flat(),
  message: 'Imports go down the floors only (see eslint.config.js).',
}));

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'client/android/**', 'client/ios/**', 'service/data/**', '.bench/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', ...noSecretLogs],
    },
  },
  {
    // Type-checked: a promise is awaited, voided or handled; switches over unions cover every case.
    files: ['**/*.{ts,tsx}', 'scripts/**/*.mjs'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    files: ['client/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['client/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'client/src/test/**'],
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.json'] } } },
    rules: { 'import/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: floorZones }] },
  },
  {
    // Services stay free of views: dialogs and sheets are opened by name (shell/overlays.ts).
    files: ['client/src/backend/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'preact', 'preact/*', '**/widgets/*', '**/home/*', '**/screens/*', '**/screens/**'],
              message: 'Services import no React and no view.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['service/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Benchmarks hand functions to page.evaluate: they run in the browser.
    files: ['scripts/bench/**/*.mjs', 'e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['scripts/**/*.mjs'],
    rules: { 'no-restricted-syntax': ['error', ...noSecretLogs] },
  },
);
