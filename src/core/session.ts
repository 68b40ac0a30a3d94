import { logWarning } from './log';
import type { ApiClient, ApiEnvelope } from './apiClient';
import type { KeyValueStore } from './keyValueStore';
import { anyText, asRecord, isRecord } from './read';
import { normalizeSessionUser, type SessionUser } from './sessionUser';
import type { PortalName } from './settings';
import type { TokenStore } from './tokenStore';

export interface SessionRecord {
  token: string;
  user: SessionUser;
}

/** The number belongs to several students; the login screen offers `accounts` and asks again. */
export class MultipleStudentsError extends Error {
  readonly accounts: unknown[];
  readonly token: string;
  constructor(accounts: unknown[], token: string) {
    super('MULTIPLE_STUDENTS');
    this.name = 'MultipleStudentsError';
    this.accounts = accounts;
    this.token = token;
  }
}

export const sessionKey = 'kelo.session.v1';
export const portalSessionKey = 'kelo.portalSession.id';
export const portalStudentKey = 'kelo.portalSession.studentId';
/** The server's proofs that this device signed in before, per portal and phone; they outlive sign-out. */
export const deviceProofsKey = 'kelo.signin.deviceProofs.v1';
const DEVICE_PROOFS_KEPT = 10;
/**
 * Tokens signed out while the server could not be told. Each is only ever sent to the logout, never
 * put back in the token slot, and is forgotten once the server confirms.
 */
export const pendingSignOutsKey = 'kelo.signOut.pending.v1';

const missingUserOrToken = '登录响应缺少用户或令牌';
const faceLoadFailed = '网络连接失败，请稍后重试';
const portalSessions = () => import('./portalSessions');
const faceSignInRequests = () => import('./faceSignInRequests');

export interface SessionDeps {
  api: ApiClient;
  tokens: TokenStore;
  store: KeyValueStore;
  headquartersPhoneNumbers: readonly string[];
  /** The platform's user-agent text, empty when it has none. */
  userAgent: () => string;
  unregisterPush: () => Promise<void>;
}

export interface SessionService {
  signInWithPassword(portal: PortalName, phone: string, password: string, studentId?: string): Promise<SessionRecord>;
  signInWithFace(portal: PortalName, descriptors: readonly string[]): Promise<SessionRecord>;
  saveSession(session: SessionRecord): void;
  restoreSession(): SessionRecord | null;
  clearSession(): void;
  openPortalSession(studentId: string, campusId?: string): Promise<void>;
  sendPortalHeartbeat(): Promise<void>;
  closePortalSession(): Promise<void>;
  signOut(): Promise<void>;
  /** Tells the server of the sign-outs it missed: at start, when the network returns, after any answer. */
  sendPendingSignOuts(): Promise<void>;
  /** The proof this device keeps for an account of the portal and phone, if any. */
  deviceProof(portal: PortalName, phone: string): string | undefined;
  /** The fields of the answer that signed in the stored session, if this run signed it in (unread: the home reads what it needs). */
  signInAnswer(): Readonly<Record<string, unknown>> | undefined;
}

/** "1" and ten more digits; the trimmed number, else empty text. */
export function validatePhone(value: string): string {
  const phone = value.trim();
  return /^1\d{10}$/.test(phone) ? phone : '';
}

function userRecordOf(fields: Readonly<Record<string, unknown>>): Record<string, unknown> | null {
  if (isRecord(fields.user)) return fields.user;
  const first: unknown = Array.isArray(fields.accounts) ? fields.accounts[0] : undefined;
  return isRecord(first) ? first : null;
}

/** The answer's session when it carries a user and a token; a refusal or a half answer fails with one text. */
function signedInRecord(envelope: ApiEnvelope): { token: string; record: Record<string, unknown> } {
  const record = userRecordOf(envelope.fields);
  const token = anyText(envelope.fields.token);
  if (!envelope.success || !token || !record) throw new Error(missingUserOrToken);
  return { token, record };
}

/** The proof kept for the portal and phone: a password change or reset from this device keeps it valid. */
export function readDeviceProof(store: KeyValueStore, portal: string, phone: string): string | undefined {
  return readDeviceProofs(store)[`${portal}:${phone.trim()}`];
}

function readDeviceProofs(store: KeyValueStore): Record<string, string> {
  try {
    const parsed = asRecord(JSON.parse(store.get(deviceProofsKey) ?? '{}'));
    return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  } catch {
    return {};
  }
}

/** The newest proof goes last, so the oldest give way first. */
function keepDeviceProof(store: KeyValueStore, key: string, proof: string): void {
  const { [key]: _previous, ...others } = readDeviceProofs(store);
  const kept = Object.entries(others).slice(-(DEVICE_PROOFS_KEPT - 1));
  store.set(deviceProofsKey, JSON.stringify(Object.fromEntries([...kept, [key, proof]])));
}

/** Stored with the user's fields under their own names, absent ones left out. */
function serialise(session: SessionRecord): string {
  return JSON.stringify({ token: session.token, user: session.user });
}

export function createSessionService(deps: SessionDeps): SessionService {
  const { api, tokens, store } = deps;
  const normalize = (record: unknown) => normalizeSessionUser(record, deps.headquartersPhoneNumbers);

  // Counts the sessions stored, so a sign-out can tell whether a newer one arrived while it ran.
  let savedSessions = 0;
  // One round of pending sign-outs at a time; a call during a round asks for one more after it.
  let sending: Promise<void> | null = null;
  let sendAgain = false;
  // The latest sign-in answer names the home's first child, so the home can ask for it beside its other reads.
  let answered: [token: string, fields?: Readonly<Record<string, unknown>>] = [''];

  // The sending arrives with the signed-in screens, or with its first use: a login screen seldom has one to send.
  const loadSender = () => import('./pendingSignOuts');
  const sendRounds = async () => {
    const { endOnServer, pendingSignOutList } = await loadSender();
    const list = pendingSignOutList(store);
    do {
      sendAgain = false;
      for (const token of list.read()) await endOnServer(api, list, token);
    } while (sendAgain);
  };

  const service: SessionService = {
    async signInWithPassword(portal, phone, password, studentId) {
      // A known device is not held back by someone else guessing at this number.
      const proofKey = `${portal}:${phone.trim()}`;
      const deviceProof = readDeviceProof(store, portal, phone);
      const envelope = await api.request('/api/auth/login', {
        method: 'POST',
        body: { portal, phone, password, ...(studentId ? { studentId } : {}), ...(deviceProof ? { deviceProof } : {}) },
      });
      const { fields } = envelope;
      const proof = anyText(fields.deviceProof);
      if (envelope.success && proof) keepDeviceProof(store, proofKey, proof);
      if (fields.multipleStudents && Array.isArray(fields.accounts) && fields.accounts.length > 1) {
        throw new MultipleStudentsError(fields.accounts, anyText(fields.token) ?? '');
      }
      const { token, record } = signedInRecord(envelope);
      return finishSignIn(portal, { token, user: normalize(anyText(record.phone) ? record : { ...record, phone }) }, envelope);
    },

    async signInWithFace(portal, descriptors) {
      const { signInByFace } = await faceSignInRequests().catch(() => {
        throw new Error(faceLoadFailed);
      });
      return signInByFace(api, portal, descriptors, (envelope) => {
        const { token, record } = signedInRecord(envelope);
        return finishSignIn(portal, { token, user: normalize(record) }, envelope);
      });
    },

    saveSession(session) {
      savedSessions += 1;
      tokens.set(session.token);
      store.set(sessionKey, serialise(session));
    },

    restoreSession() {
      const token = tokens.get();
      const text = store.get(sessionKey);
      if (!token || !text) {
        service.clearSession();
        return null;
      }
      try {
        const parsed = asRecord(JSON.parse(text));
        const stored = asRecord(parsed.user);
        const user = normalize(stored);
        if (!user.id || parsed.token !== token) throw new Error('本地会话无效');
        // The stored record always lists permissions; keep whether the sign-in answer did, so a
        // reload shows the same menu as the sign-in.
        if (typeof stored.permissionsExplicit === 'boolean') user.permissionsExplicit = stored.permissionsExplicit;
        return { token, user };
      } catch {
        service.clearSession();
        return null;
      }
    },

    clearSession() {
      tokens.clear();
      store.remove(sessionKey);
    },

    async openPortalSession(studentId, campusId) {
      try {
        const { startPortalSession } = await portalSessions();
        const id = await startPortalSession(api, studentId, campusId, deps.userAgent().slice(0, 120));
        if (id) {
          store.set(portalSessionKey, id);
          store.set(portalStudentKey, studentId);
        }
      } catch {
        // Portal-session bookkeeping never blocks the student.
      }
    },

    sendPortalHeartbeat: () => patchPortalSession('heartbeat'),

    async closePortalSession() {
      const closing = patchPortalSession('logout');
      store.remove(portalSessionKey);
      store.remove(portalStudentKey);
      await closing;
    },

    async signOut() {
      // Push removal can take many seconds; a sign-in meanwhile stores a session this sign-out must not touch.
      const signedOutSession = savedSessions;
      const signedOutToken = tokens.get();
      // Loaded while push is told, so the server is asked as soon as push is done.
      const sender = loadSender();
      try {
        await service.closePortalSession();
        await deps.unregisterPush();
      } catch (failure) {
        logWarning('[mobilePush] 注销推送失败', failure);
      } finally {
        // The server forgets the token too, so a copy of it stops working. It waits on the device until
        // the server has confirmed, so a sign-out without a network is sent once the network is back.
        if (signedOutToken) {
          await sender.then(({ endOnServer, pendingSignOutList }) => endOnServer(api, pendingSignOutList(store).add(signedOutToken), signedOutToken)).catch(() => undefined);
        }
        if (savedSessions === signedOutSession) service.clearSession();
      }
    },

    sendPendingSignOuts() {
      if (sending) {
        sendAgain = true;
        return sending;
      }
      if (store.get(pendingSignOutsKey) === null) return Promise.resolve();
      sending = sendRounds().finally(() => {
        sending = null;
      });
      return sending;
    },

    deviceProof: (portal, phone) => readDeviceProof(store, portal, phone),

    signInAnswer: () => (answered[0] === tokens.get() ? answered[1] : undefined),
  };

  /** Tells the server about the kept portal session; nothing without one. */
  async function patchPortalSession(action: 'heartbeat' | 'logout') {
    const sessionId = store.get(portalSessionKey);
    const studentId = store.get(portalStudentKey);
    if (!sessionId || !studentId) return;
    try {
      await (await portalSessions()).patchPortalSession(api, studentId, sessionId, action);
    } catch {
      // Ignored: the server ages out sessions that stop beating.
    }
  }

  function finishSignIn(portal: PortalName, session: SessionRecord, envelope: ApiEnvelope): SessionRecord {
    service.saveSession(session);
    answered = [session.token, envelope.fields];
    // The answer shows the network is back for a sign-out it missed.
    void service.sendPendingSignOuts();
    if (portal === 'student' && session.user.id) void service.openPortalSession(session.user.id, session.user.campusId);
    return session;
  }

  return service;
}
