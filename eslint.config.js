import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Only src/platform may touch the bridge, native plugins and browser device APIs.
const platformOnly = [
  { group: ['@capacitor/*', '@capgo/*', '@mediapipe/*'], message: 'Reach native capabilities through src/platform.' },
];
const noReactInLogic = [
  { group: ['react', 'react-dom', 'react/*', 'preact', 'preact/*'], message: 'Pure logic modules stay free of the UI runtime.' },
  { group: ['**/platform/*', '../platform', './platform'], message: 'Pure logic modules receive platform capabilities as arguments.' },
];
const secretLogging = {
  selector: "CallExpression[callee.object.name='console'] Identifier[name=/^(token|password|code|descriptor)s?$/i]",
  message: 'Never log tokens, passwords, codes or face descriptors.',
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'android/', 'ios/', '.e2e-artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': ['error', secretLogging],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', { patterns: platformOnly }],
      'no-restricted-globals': ['error', { name: 'localStorage', message: 'Use the keyValueStore adapter.' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/test/**', 'src/**/*.test.ts', 'src/app/services.ts', 'src/face/faceRuntime.ts', 'src/**/use*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformOnly, ...noReactInLogic] }],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
);
