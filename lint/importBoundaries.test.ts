/*
 * Checks the lint configuration by running short pieces of source through it under chosen paths.
 * The path decides which config blocks apply, so the same code can be refused in one folder and
 * allowed in another. Every case goes through `ruleIdsFor`, whose result is compared with the
 * expected rule ids. Refusals look for one rule among those reported, while permissions demand
 * that none is reported.
 */
import { describe, expect, it } from 'vitest';
import { ruleIdsFor } from './ruleIds';

// The two tables belong together: the first shows that a boundary holds, the second that it does
// not block the imports the layers rely on.
describe('import boundaries', () => {
  // Each row gives a description, a path, the source and the rule that must fire. The file name
  // matters: `.tsx` is a view, plain `.ts` is logic and `use*.ts` is a hook. Device access has
  // three forms, each with its own rule: a bare name, a property of a global object, and a global
  // object under another name. The import zones compare resolved files, so those rows must name
  // modules that exist.
  it.each([
    ['the kernel imports the app', 'src/core/fixture.ts', "import { PortalApp } from '../app/PortalApp';\nexport const x = PortalApp;\n", 'import-x/no-restricted-paths'],
    ['the kernel imports a feature', 'src/core/fixture.ts', "import { IconGrid } from '../icons/IconGrid';\nexport const x = IconGrid;\n", 'import-x/no-restricted-paths'],
    ['the kernel imports the platform', 'src/core/fixture.ts', "import { haptic } from '../platform/haptics';\nexport const x = haptic;\n", 'import-x/no-restricted-paths'],
    ['a feature imports the app', 'src/child/fixture.ts', "import { TopBar } from '../app/TopBar';\nexport const x = TopBar;\n", 'import-x/no-restricted-paths'],
    ['a feature imports another feature', 'src/icons/fixture.tsx', "import { FeaturePanel } from '../child/FeaturePanel';\nexport const x = FeaturePanel;\n", 'import-x/no-restricted-paths'],
    ['a feature view imports the platform', 'src/icons/fixture.tsx', "import { haptic } from '../platform/haptics';\nexport const x = haptic;\n", 'import-x/no-restricted-paths'],
    ['a feature test imports the platform', 'src/purchase/fixture.test.ts', "import { createPaymentPlugins } from '../platform/payments';\nexport const x = createPaymentPlugins;\n", 'import-x/no-restricted-paths'],
    ['a logic module imports the UI runtime', 'src/icons/fixture.ts', "import { useState } from 'react';\nexport const x = useState;\n", 'no-restricted-imports'],
    ['a hook imports the platform', 'src/app/useFixture.ts', "import { haptic } from '../platform/haptics';\nexport const x = haptic;\n", 'no-restricted-imports'],
    ['a view reads the page history', 'src/child/fixture.tsx', 'export const back = () => history.back();\n', 'no-restricted-globals'],
    ['a view reads the address', 'src/app/fixture.tsx', 'export const here = () => window.location.href;\n', 'no-restricted-properties'],
    ['a view reads the user agent', 'src/signin/fixture.tsx', 'export const agent = () => navigator.userAgent;\n', 'no-restricted-globals'],
    ['a view renames the window to reach storage', 'src/child/fixture.tsx', 'const w = window;\nexport const s = () => w.localStorage;\n', 'no-restricted-syntax'],
    ['logic takes the global object apart', 'src/core/fixture.ts', 'const { localStorage } = globalThis;\nexport const s = () => localStorage;\n', 'no-restricted-syntax'],
    ['a view vibrates through globalThis', 'src/icons/fixture.tsx', 'export const buzz = () => globalThis.navigator.vibrate(10);\n', 'no-restricted-properties'],
    ['a view reads the session storage', 'src/app/fixture.tsx', "export const s = () => sessionStorage.getItem('x');\n", 'no-restricted-globals'],
    ['logic opens an indexed database', 'src/core/fixture.ts', "export const open = () => indexedDB.open('x');\n", 'no-restricted-globals'],
    ['a view reads the cookies', 'src/signin/fixture.tsx', 'export const c = () => document.cookie;\n', 'no-restricted-properties'],
    ['a view asks a media query', 'src/app/fixture.tsx', "export const dark = () => matchMedia('(prefers-color-scheme: dark)').matches;\n", 'no-restricted-globals'],
    ['a view asks a media query of the window', 'src/app/fixture.tsx', "export const dark = () => window.matchMedia('(prefers-color-scheme: dark)').matches;\n", 'no-restricted-properties'],
  ])('refuses when %s', async (_case, filePath, code, rule) => {
    // One piece of code may break several rules. The kernel importing the platform, for example,
    // violates both the import zones and the restricted import patterns, so the check asks only
    // that the named rule is among them.
    expect(await ruleIdsFor(filePath, code)).toContain(rule);
  });

  // Some of these rows mirror refused ones with just the path changed: `window.location.href` is
  // refused in an app view and allowed in the platform folder.
  it.each([
    ['the app imports features and the kernel', 'src/app/fixture.tsx', "import { IconGrid } from '../icons/IconGrid';\nimport { asList } from '../core/read';\nexport const x = [IconGrid, asList];\n"],
    ['a feature view imports the kernel', 'src/icons/fixture.tsx', "import { asList } from '../core/read';\nimport type { DevicePlatform } from '../core/devicePlatform';\nexport const x = (device: DevicePlatform) => [asList, device.haptic];\n"],
    ['an app view wires the platform', 'src/app/fixture.tsx', "import { devicePlatform } from '../platform/devicePlatform';\nexport const x = devicePlatform;\n"],
    ['a hook imports the UI runtime', 'src/icons/useFixture.ts', "import { useState } from 'react';\nexport const x = useState;\n"],
    ['the platform reads the address', 'src/platform/fixture.ts', 'export const here = () => window.location.href;\n'],
    ['the platform names the window', 'src/platform/fixture.ts', 'const w = window;\nexport const s = () => w.localStorage;\n'],
  ])('allows %s', async (_case, filePath, code) => {
    // An empty list means the whole configuration is satisfied, not just the boundary rules. That
    // is why the samples export a value that uses their imports, and import types with `import
    // type`; an unused import alone would fail the row.
    expect(await ruleIdsFor(filePath, code)).toEqual([]);
  });
});

// The logging rule is set again in several config blocks, and a block that left it out would drop
// it for its files.
describe('no secrets in logs', () => {
  // The paths reach the rule by different routes: the `src` block for the kernel and the feature,
  // the general block for `server/records`, and the last block for the platform. The samples also
  // vary the argument: a secret in second place is found as well as one in first, and the plural
  // `tokens` counts like `token`.
  it.each([
    ['console', 'src/core/fixture.ts', 'export const f = (token: string) => console.warn(token);\n'],
    ["the client's warning wrapper", 'src/core/fixture.ts', "import { logWarning } from './log';\nexport const f = (password: string) => logWarning(password);\n"],
    ["the client's error wrapper", 'src/child/fixture.ts', "import { logError } from '../core/log';\nexport const f = (descriptor: string) => logError('[face]', descriptor);\n"],
    ["the server's line", 'server/records/fixture.ts', "import { logLine } from '../log';\nexport const f = (code: string) => logLine('[sms]', code);\n"],
    ['the platform', 'src/platform/fixture.ts', 'export const f = (tokens: string[]) => console.log(tokens);\n'],
  ])('refuses a secret passed to %s', async (_case, filePath, code) => {
    // The global alias ban reports under this same id, so a sample must not also rename a global
    // object, or it could pass without the logging rule firing.
    expect(await ruleIdsFor(filePath, code)).toContain('no-restricted-syntax');
  });
});
