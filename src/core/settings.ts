// Every build and deployment setting of the client, read once from Vite's env.
// Defaults suit the reference backend on the same origin.

export type PortalName = 'headquarters' | 'campus' | 'teacher' | 'student' | 'parent';
export type ShellKind = 'mobile' | 'desktop';

export interface FilingSettings {
  number: string;
  lookupUrl: string;
  sponsor: string;
}

export interface PushSettings {
  /** Push application id per portal; missing when the portal has none. */
  appIds: Partial<Record<PortalName, string>>;
  /** Whether the native push service is configured, per platform name. */
  configured: { android: boolean; ios: boolean };
}

export interface AppSettings {
  apiBaseUrl: string;
  headquartersPhoneNumbers: readonly string[];
  push: PushSettings;
  /** Public fallback locations of the face detector's runtime and model. */
  faceFallback: { wasmUrl: string; modelUrl: string };
  filing: FilingSettings;
  startPortal: PortalName;
  startShell: ShellKind;
}

type Env = Record<string, string | boolean | undefined>;

const portals: readonly PortalName[] = ['headquarters', 'campus', 'teacher', 'student', 'parent'];

function text(env: Env, key: string, fallback = ''): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : fallback;
}

function list(env: Env, key: string): string[] {
  return text(env, key)
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

function flag(env: Env, key: string): boolean {
  return ['1', 'true', 'yes'].includes(text(env, key).toLowerCase());
}

function portalOf(value: string): PortalName {
  return portals.find((portal) => portal === value) ?? 'parent';
}

export function readSettings(env: Env): AppSettings {
  const appIds: Partial<Record<PortalName, string>> = {};
  for (const portal of portals) {
    const id = text(env, `VITE_PUSH_APP_ID_${portal.toUpperCase()}`);
    if (id) appIds[portal] = id;
  }
  return {
    apiBaseUrl: text(env, 'VITE_API_BASE_URL'),
    headquartersPhoneNumbers: list(env, 'VITE_HQ_PHONE_NUMBERS'),
    push: {
      appIds,
      configured: { android: flag(env, 'VITE_PUSH_ANDROID_CONFIGURED'), ios: flag(env, 'VITE_PUSH_IOS_CONFIGURED') },
    },
    faceFallback: {
      wasmUrl: text(env, 'VITE_FACE_WASM_FALLBACK_URL'),
      modelUrl: text(env, 'VITE_FACE_MODEL_FALLBACK_URL'),
    },
    filing: {
      number: text(env, 'VITE_FILING_NUMBER'),
      lookupUrl: text(env, 'VITE_FILING_LOOKUP_URL', 'https://beian.miit.gov.cn/'),
      sponsor: text(env, 'VITE_FILING_SPONSOR'),
    },
    startPortal: portalOf(text(env, 'VITE_START_PORTAL', 'parent')),
    startShell: text(env, 'VITE_START_SHELL') === 'desktop' ? 'desktop' : 'mobile',
  };
}

export const settings: AppSettings = readSettings(import.meta.env);
