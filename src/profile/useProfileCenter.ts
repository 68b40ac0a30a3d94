import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ApiClient, ApiEnvelope } from '../core/apiClient';
import type { FaceEntry } from '../core/faceEntry';
import type { KeyValueStore } from '../core/keyValueStore';
import { isRecord } from '../core/read';
import type { SessionUser } from '../core/sessionUser';
import { changePassword, writeBasicProfileName } from './api';
import {
  MAX_FACES,
  enrollmentFailureMessage,
  loginMethodsProblem,
  ownerName,
  ownerPhone,
  passwordChangeProblem,
  profileTexts,
  withFaces,
  type PasswordForm,
} from './profileRules';
import { loadProfileSettings, saveProfileSettings, type ProfileSettings } from './profileSettings';

export type ProfileTab = 'profile' | 'password' | 'face' | 'login';

interface Owner {
  portal: string;
  phone: string;
  ownerName: string;
  ownerUserId: string;
}

/** What the center needs of the face enrollment client; the app hands in the real one. */
export interface ProfileFaceService {
  loadFaceEnrollment(portal: string, phone: string): Promise<ApiEnvelope>;
  addEnrolledFace(owner: Owner, face: FaceEntry & { descriptor: string }): Promise<unknown>;
  deleteEnrolledFace(portal: string, phone: string, faceId: string): Promise<unknown>;
  updateFaceSettings(owner: Owner & { loginWithFace: boolean }): Promise<unknown>;
  facesFromEnrollment(record: unknown): FaceEntry[];
  enrollmentErrorReason(error: unknown): { detail?: string };
}

/** An open front camera: the stream for the guide's picture, and `stop`, which ends every track. */
export interface CameraSession {
  stream: unknown;
  stop(): void;
}

export interface ProfileCenterServices {
  api: ApiClient;
  store: KeyValueStore;
  faces: ProfileFaceService;
  confirm: (message: string) => Promise<boolean>;
  openCamera: () => Promise<CameraSession>;
  newFaceId: () => string;
  /** The proof this device keeps for the signed-in phone; a password change keeps it and revokes the others. */
  deviceProof?: (phone: string) => string | undefined;
  now?: () => number;
}

export interface ProfileCenterOptions {
  user: SessionUser;
  facePortal: string;
  settingsKey: string;
  onDisplayNameChange: (name: string) => void;
  services: ProfileCenterServices;
}

const emptyPassword: PasswordForm = { oldPassword: '', newPassword: '', confirmPassword: '' };

const errorText = (error: unknown, fallback: string) => (error instanceof Error && error.message) || fallback;

export function useProfileCenter({ user, facePortal, settingsKey, onDisplayNameChange, services }: ProfileCenterOptions) {
  const { api, store, faces: faceService, confirm, openCamera, newFaceId } = services;
  const now = services.now ?? Date.now;
  const [tab, setTab] = useState<ProfileTab>('profile');
  const [settings, setSettings] = useState<ProfileSettings>(() => loadProfileSettings(store, settingsKey, user));
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [capturing, setCapturing] = useState(false);
  const [stream, setStream] = useState<unknown>(null);
  const [password, setPassword] = useState<PasswordForm>(emptyPassword);

  // Async steps read the settings as they are when the answer arrives, not as they were when it left.
  const latest = useRef({ settings, user });
  useLayoutEffect(() => {
    latest.current = { settings, user };
  });
  const camera = useRef<CameraSession | null>(null);
  const captureRun = useRef(0);

  // The device record as last saved. Each save writes only the fields it is about onto it, so an
  // unsaved edit of another tab never reaches the device without that tab's own checks.
  const stored = useRef(settings);
  const saveFields = useCallback(
    (fields: Partial<ProfileSettings>, forced: readonly (keyof ProfileSettings)[] = []) => {
      const before = stored.current;
      const next = { ...before, ...fields };
      stored.current = next;
      saveProfileSettings(store, settingsKey, next);
      // On screen a field the user is still editing keeps the edit, unless this save rules it out.
      const shown = { ...latest.current.settings };
      for (const key of Object.keys(fields) as (keyof ProfileSettings)[]) {
        if (shown[key] === before[key] || forced.includes(key)) Object.assign(shown, { [key]: next[key] });
      }
      latest.current = { ...latest.current, settings: shown };
      setSettings(shown);
    },
    [store, settingsKey],
  );
  const saveFaceFields = useCallback(
    (record: ProfileSettings, forced: readonly (keyof ProfileSettings)[] = []) =>
      saveFields({ faces: record.faces, faceEnrolled: record.faceEnrolled, loginWithFace: record.loginWithFace }, forced),
    [saveFields],
  );

  const stopCapture = useCallback(() => {
    captureRun.current += 1;
    camera.current?.stop();
    camera.current = null;
    setStream(null);
    setCapturing(false);
  }, []);

  // Closing the center stops the camera, also one that is still opening.
  useEffect(
    () => () => {
      captureRun.current += 1;
      camera.current?.stop();
      camera.current = null;
    },
    [],
  );

  // Requests name the owner as saved, not as half-typed in another tab.
  const owner = (): Owner => {
    const who = latest.current.user;
    return { portal: facePortal, phone: ownerPhone(who, stored.current), ownerName: ownerName(who, stored.current), ownerUserId: who.id };
  };

  const syncEnrollment = useCallback(async () => {
    const who = latest.current.user;
    const phone = stored.current.phone || who.phone || '';
    if (!phone) return;
    let answer: ApiEnvelope;
    try {
      answer = await faceService.loadFaceEnrollment(facePortal, phone);
    } catch {
      return;
    }
    if (!answer.success || answer.data === undefined || answer.data === null) return;
    const serverSwitch = isRecord(answer.data) && answer.data.loginWithFace === true;
    saveFaceFields(withFaces(stored.current, faceService.facesFromEnrollment(answer.data), 'synced', serverSwitch));
  }, [faceService, facePortal, saveFaceFields]);

  const chooseTab = (next: ProfileTab) => {
    setTab(next);
    setMessage('');
    if (next === 'face' || next === 'login') void syncEnrollment();
  };

  const edit = (change: Partial<ProfileSettings>) => setSettings((previous) => ({ ...previous, ...change }));

  const saveProfile = async () => {
    const name = settings.name.trim();
    const phone = settings.phone.trim();
    if (!name || !phone) {
      setMessage('请填写姓名与常用电话');
      return;
    }
    setBusy(true);
    setMessage('');
    saveFields({ name, phone });
    onDisplayNameChange(name);
    await writeBasicProfileName(api, user.phone || phone, name);
    setMessage('个人信息保存成功');
    setBusy(false);
  };

  // WeChat binding is a device-only demonstration: nothing is sent, the id is a fixed sample.
  const bindWechat = () => {
    saveFields({ wechatBound: true, wechatId: 'wx_user_123' });
    setMessage('微信绑定成功');
  };
  const unbindWechat = () => {
    saveFields({ wechatBound: false, wechatId: '', loginWithWechat: false }, ['loginWithWechat']);
    setMessage('微信已解绑');
  };

  const submitPassword = async () => {
    const form = { oldPassword: password.oldPassword.trim(), newPassword: password.newPassword.trim(), confirmPassword: password.confirmPassword.trim() };
    const phone = ownerPhone(user, stored.current);
    const problem = passwordChangeProblem(form, phone);
    if (problem) {
      setMessage(problem);
      return;
    }
    setBusy(true);
    setMessage('');
    try {
      const deviceProof = services.deviceProof?.(phone);
      await changePassword(api, { phone, oldPassword: form.oldPassword, newPassword: form.newPassword, ...(deviceProof && { deviceProof }) });
      setPassword(emptyPassword);
      setMessage('密码修改成功，当前登录仍然有效，无需重新登录');
    } catch (error) {
      setMessage(errorText(error, '修改失败'));
    } finally {
      setBusy(false);
    }
  };

  const startCapture = async () => {
    setMessage('');
    if (settings.faces.length >= MAX_FACES) {
      setMessage(`最多录入 ${MAX_FACES} 条人脸`);
      return;
    }
    const run = ++captureRun.current;
    setCapturing(true);
    try {
      const opened = await openCamera();
      // Cancelled or closed while the camera was opening: this stream has no one to show it.
      if (run !== captureRun.current) {
        opened.stop();
        return;
      }
      camera.current = opened;
      setStream(opened.stream);
    } catch {
      if (run !== captureRun.current) return;
      stopCapture();
      setMessage('无法打开摄像头，请检查权限后重试');
    }
  };

  const completeCapture = async (descriptor: string) => {
    const who = owner();
    if (!who.phone) {
      setMessage(profileTexts.noPhone);
      stopCapture();
      return;
    }
    setBusy(true);
    setMessage('');
    const face = { id: newFaceId(), name: `人脸 ${latest.current.settings.faces.length + 1}`, enrolledAt: now(), descriptor };
    try {
      const record = await faceService.addEnrolledFace(who, face);
      saveFaceFields(withFaces(stored.current, faceService.facesFromEnrollment(record), 'enrolled'), ['loginWithFace']);
      stopCapture();
      setMessage('人脸录入成功');
    } catch (error) {
      setMessage(faceService.enrollmentErrorReason(error).detail || '人脸录入失败');
      stopCapture();
    } finally {
      setBusy(false);
    }
  };

  const failCapture = (reason: string) => {
    const words = enrollmentFailureMessage(reason);
    setMessage(words.message || words.title);
    stopCapture();
  };

  const deleteFace = async (face: FaceEntry) => {
    const phone = ownerPhone(user, stored.current);
    if (!phone) return;
    if (!(await confirm('确定要删除这条人脸数据吗？'))) return;
    setBusy(true);
    setMessage('');
    try {
      const record = await faceService.deleteEnrolledFace(facePortal, phone, face.id);
      const left = withFaces(stored.current, faceService.facesFromEnrollment(record), 'deleted');
      saveFaceFields(left, ['loginWithFace']);
      // Without a face the switch goes off on the server too, or the next sync would tick it again.
      if (left.faces.length === 0 && !(isRecord(record) && record.loginWithFace === false)) {
        try {
          await faceService.updateFaceSettings({ ...owner(), loginWithFace: false });
        } catch (error) {
          setMessage(errorText(error, '刷脸开关同步到服务器失败'));
          return;
        }
      }
      setMessage('已删除人脸');
    } catch (error) {
      setMessage(errorText(error, '删除失败'));
    } finally {
      setBusy(false);
    }
  };

  const saveLoginMethods = async () => {
    const problem = loginMethodsProblem(settings);
    if (problem) {
      setMessage(problem);
      return;
    }
    setBusy(true);
    setMessage('');
    const who = owner();
    const { loginWithPassword, loginWithFace, loginWithWechat } = latest.current.settings;
    try {
      if (who.phone) await faceService.updateFaceSettings({ ...who, loginWithFace });
      saveFields({ loginWithPassword, loginWithFace, loginWithWechat });
      setMessage('登录方式保存成功');
    } catch (error) {
      // The device record stays as it was; the boxes keep what was ticked.
      setMessage(errorText(error, '刷脸开关同步到服务器失败'));
    } finally {
      setBusy(false);
    }
  };

  return {
    tab,
    settings,
    message,
    busy,
    capturing,
    stream,
    password,
    chooseTab,
    edit,
    setPassword: (change: Partial<PasswordForm>) => setPassword((previous) => ({ ...previous, ...change })),
    saveProfile,
    bindWechat,
    unbindWechat,
    submitPassword,
    startCapture,
    stopCapture,
    completeCapture,
    failCapture,
    deleteFace,
    saveLoginMethods,
  };
}
