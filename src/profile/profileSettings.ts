/*
 * Reads and writes one user's profile settings as JSON in a key-value store. Loading starts from
 * defaults derived from the session user, parses the stored text and checks field by field, so
 * damaged data never throws out of the parse. Saving writes the full settings under the caller's
 * key and then merges name and phone into a second, shared record. Both directions go through the
 * same tolerant parser.
 */
import { facesFromEnrollment, type FaceEntry } from '../core/faceEntry';
import type { KeyValueStore } from '../core/keyValueStore';
import { anyText, asRecord, isRecord, nonBlankText } from '../core/read';
import type { SessionUser } from '../core/sessionUser';

export interface ProfileSettings {
  name: string;
  phone: string;
  wechatBound: boolean;
  wechatId: string;
  faceEnrolled: boolean;
  faces: FaceEntry[];
  loginWithPassword: boolean;
  loginWithFace: boolean;
  loginWithWechat: boolean;
}

export const userInfoKey = 'user_info';

export function defaultProfileSettings(user: SessionUser): ProfileSettings {
  // `||` on the name skips an empty full name as well as a missing one.
  return {
    name: user.fullName || user.name || '',
    phone: user.phone ?? '',
    wechatBound: false,
    wechatId: '',
    faceEnrolled: false,
    faces: [],
    loginWithPassword: true,
    loginWithFace: false,
    loginWithWechat: false,
  };
}

function parse(text: string | null): unknown {
  // A missing key and broken JSON both come back as undefined, so callers have one case to handle.
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Only real booleans count: a stored 'no' or 1 gives the fallback, not its truthiness.
 */
const flagOr = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);

/** The stored settings, each field checked on its own; anything unreadable falls back to the user's defaults. */
export function loadProfileSettings(store: KeyValueStore, key: string, user: SessionUser): ProfileSettings {
  const defaults = defaultProfileSettings(user);
  const stored = parse(store.get(key));
  if (!isRecord(stored)) return defaults;
  const faces = facesFromEnrollment(stored, () => 0);
  // A blank name falls back to the default; '  静怡 ' is stored text that loads as 静怡.
  const name = nonBlankText(stored.name)?.trim() ?? defaults.name;
  // The account's own phone wins over the stored one: with 13600136000 on the user, a stored
  // 13900000000 is ignored. At least one readable face also counts as enrolled, whatever the
  // stored flag says.
  return {
    name,
    phone: user.phone ? user.phone : (anyText(stored.phone) ?? ''),
    wechatBound: stored.wechatBound === true,
    wechatId: anyText(stored.wechatId) ?? '',
    faceEnrolled: stored.faceEnrolled === true || faces.length > 0,
    faces,
    loginWithPassword: flagOr(stored.loginWithPassword, true),
    loginWithFace: flagOr(stored.loginWithFace, false),
    loginWithWechat: flagOr(stored.loginWithWechat, false),
  };
}

/** Writes the settings, then mirrors name and phone into `user_info`, whose other keys stay. */
export function saveProfileSettings(store: KeyValueStore, key: string, settings: ProfileSettings): void {
  // Written first and outside the try, so a failure here reaches the caller while a failed mirror
  // does not.
  store.set(key, JSON.stringify(settings));
  try {
    const info = asRecord(parse(store.get(userInfoKey)));
    // The spread comes first so the new name and phone override the old ones.
    store.set(userInfoKey, JSON.stringify({ ...info, name: settings.name, phone: settings.phone }));
  } catch {
    // The mirror is a convenience for other screens; the settings themselves are saved.
  }
}
