/*
 * Sets the lint rules that keep the layers of the program apart: device access, import direction,
 * SQL and logging. The constants hold the restrictions as data, and the exported config combines
 * them per file pattern. When several blocks match a file and set the same rule, the options of
 * the last one replace the earlier ones instead of adding to them. A block that sets a rule again
 * must therefore repeat every restriction it wants to keep.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Only src/platform may touch the bridge, native plugins and browser device APIs.
const platformOnly = [
  { group: ['@capacitor/*', '@capgo/*', '@mediapipe/*', '@tensorflow/*'], message: 'Reach native capabilities through src/platform.' },
];
/**
 * Kept apart from the React ban because hooks need this one without the other.
 */
const noPlatformInLogic = { group: ['**/platform/*', '../platform', './platform'], message: 'Pure logic modules receive platform capabilities as arguments.' };
/**
 * Combined with `platformOnly` in the block for plain `.ts` logic; `.tsx` views are not matched
 * there and may import React.
 */
const noReactInLogic = [{ group: ['react', 'react-dom', 'react/*', 'preact', 'preact/*'], message: 'Pure logic modules stay free of the UI runtime.' }, noPlatformInLogic];
// Imports run downward: app → features → core. Features never reach into each other, the app or the platform.
const features = ['signin', 'face', 'profile', 'purchase', 'child', 'icons', 'account'];
/**
 * Each feature's zone lists the six other features but not itself, so imports inside one folder
 * stay allowed. A new feature must be added to `features`, or it gets no zone and the others may
 * import it.
 */
const importZones = [
  {
    target: './src/core',
    from: ['./src/app', './src/platform', ...features.map((name) => `./src/${name}`)],
    message: 'The kernel imports neither the app, the features nor the platform.',
  },
  ...features.map((name) => ({
    target: `./src/${name}`,
    from: ['./src/app', './src/platform', ...features.filter((other) => other !== name).map((other) => `./src/${other}`)],
    message: 'A feature imports neither the app, another feature nor the platform: device capabilities arrive through the services the app hands down.',
  })),
];
// Device globals are reached through src/platform only, in views as much as in logic.
const DEVICE_APIS = ['navigator', 'history', 'location', 'localStorage', 'sessionStorage', 'indexedDB', 'matchMedia'];
/**
 * Used twice: paired with the device APIs for property access, and joined into the alias pattern,
 * so a name added here extends both checks.
 */
const GLOBAL_OBJECTS = ['window', 'globalThis', 'self', 'document'];
/**
 * Catches the bare name, as in `history.back()`.
 */
const deviceGlobals = DEVICE_APIS.map((name) => ({ name, message: 'Reach device APIs through src/platform.' }));
/**
 * Catches the same APIs reached through an object, as in `window.location`. Seven APIs on four
 * objects give 28 pairs, and `document.cookie` makes 29.
 */
const deviceProperties = [
  ...DEVICE_APIS.flatMap((property) => GLOBAL_OBJECTS.map((object) => ({ object, property, message: 'Reach device APIs through src/platform.' }))),
  { object: 'document', property: 'cookie', message: 'Reach device APIs through src/platform.' },
];
// A global object under another name would carry every device API past the two rules above.
const noGlobalAliases = {
  selector: `VariableDeclarator[init.type='Identifier'][init.name=/^(${GLOBAL_OBJECTS.join('|')})$/]`,
  message: 'Reach device APIs through src/platform, not through another name for the global object.',
};
// Routes reach the database through store functions only: no statements, engine calls or SQL text.
const SQL_START = '/^\\s*(SELECT|INSERT|UPDATE|DELETE|WITH|CREATE)\\s/i';
/**
 * The selectors see syntax, not types. The first goes by the receiver names `db` and `tx`; the
 * second matches `prepare`, `query` or `exec` on any receiver. `c.req.raw` is exempt as the web
 * request. The text checks need a keyword followed by white space at the start, so 'selected'
 * passes while a template opening with a line break and INSERT is refused.
 */
const noSqlInRoutes = [
  { selector: "CallExpression[callee.object.name=/^(db|tx)$/][callee.property.name=/^(all|get|run)$/]", message: 'Routes call store functions in server/records or server/auth, never the database.' },
  { selector: "CallExpression[callee.property.name=/^(prepare|query|exec)$/]", message: 'Routes call store functions in server/records or server/auth, never the database.' },
  { selector: "MemberExpression[property.name='raw']:not([object.property.name='req'])", message: 'Routes call store functions in server/records or server/auth, never the database.' },
  { selector: `Literal[value=${SQL_START}]`, message: 'SQL belongs in a store function in server/records or server/auth.' },
  { selector: `TemplateLiteral[quasis.0.value.cooked=${SQL_START}]`, message: 'SQL belongs in a store function in server/records or server/auth.' },
];
// console and the house's own log wrappers alike.
const secretLogging = {
  selector: ":matches(CallExpression[callee.object.name='console'], CallExpression[callee.name=/^log(Warning|Error|Line)$/]) Identifier[name=/^(token|password|code|descriptor)s?$/i]",
  message: 'Never log tokens, passwords, codes or face descriptors.',
};

/**
 * Order matters here. A route file matches the general block and the route block, and the latter's
 * `no-restricted-syntax` wins, so it lists `secretLogging` again beside the SQL selectors. Hooks
 * are ignored by the logic block and get their own, which leaves React allowed. The platform block
 * comes last to switch off the device restrictions set for all of `src`, yet it still keeps the
 * logging rule.
 */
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
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })] },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', { patterns: platformOnly }],
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': ['error', ...deviceProperties],
      'no-restricted-syntax': ['error', secretLogging, noGlobalAliases],
      'import-x/no-restricted-paths': ['error', { zones: importZones }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/test/**', 'src/**/*.test.ts', 'src/app/services.ts', 'src/app/loginServices.ts', 'src/app/faceRuntime.ts', 'src/**/use*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformOnly, ...noReactInLogic] }],
    },
  },
  // A hook is the one `.ts` that may import the UI runtime, to bind a flow to the view; the platform stays out of it.
  {
    files: ['src/**/use*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformOnly, noPlatformInLogic] }],
    },
  },
  {
    files: ['server/routes/**/*.ts'],
    ignores: ['server/routes/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', secretLogging, ...noSqlInRoutes] },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off', 'no-restricted-properties': 'off', 'no-restricted-syntax': ['error', secretLogging] },
  },
);
