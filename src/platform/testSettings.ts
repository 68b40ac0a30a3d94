// Settings that only browser tests set, through an init script, to shorten long waits.
interface TestSettings {
  faceCaptureLimitMs?: number;
}

export function testSettings(): TestSettings {
  const value = (globalThis as { keloTestSettings?: unknown }).keloTestSettings;
  return typeof value === 'object' && value !== null ? (value as TestSettings) : {};
}
