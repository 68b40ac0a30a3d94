import type { ApiClient } from '../core/apiClient';
import type { FaceEnrollment, FaceEntry } from '../core/faceEntry';
import type { KeyValueStore } from '../core/keyValueStore';
import { runMachine, type Machine } from '../core/machine';
import type { SessionUser } from '../core/sessionUser';
import { changePassword, grantFaceConsent, loadFaceConsent, withdrawFaceConsent, writeBasicProfileName } from './api';
import {
  openProfileCenter,
  stepProfileCenter,
  type FaceOwner,
  type ProfileCenterEffect,
  type ProfileCenterEvent,
  type ProfileCenterState,
} from './profileCenterMachine';
import { loadProfileSettings, saveProfileSettings } from './profileSettings';

/** What the center needs of the face enrollment client; the app hands in the real one. */
export interface ProfileFaceService {
  /**
   * Null and a rejection are treated alike: no event follows and the device record stays as it is.
   */
  loadFaceEnrollment(portal: string, phone: string): Promise<FaceEnrollment | null>;
  addEnrolledFace(owner: FaceOwner, face: FaceEntry & { descriptor: string }): Promise<FaceEnrollment>;
  deleteEnrolledFace(portal: string, phone: string, faceId: string): Promise<FaceEnrollment>;
  /**
   * The driver looks at success or failure here and ignores the answer's content.
   */
  updateFaceSettings(owner: FaceOwner & { loginWithFace: boolean }): Promise<unknown>;
  /**
   * A missing `detail` reaches the machine as an empty text, for which it shows its own general
   * message.
   */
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
  /**
   * Resolving to false ends a deletion without an event.
   */
  confirm: (message: string) => Promise<boolean>;
  openCamera: () => Promise<CameraSession>;
  newFaceId: () => string;
  /** The proof this device keeps for the signed-in phone; a password change keeps it and revokes the others. */
  deviceProof?: (phone: string) => string | undefined;
  now?: () => number;
}

export interface ProfileCenterInput {
  user: SessionUser;
  facePortal: string;
  /**
   * Loading and saving use this same key, so what one session saves is what the next one opens
   * with.
   */
  settingsKey: string;
  onDisplayNameChange: (name: string) => void;
}

export type ProfileCenterDriver = Machine<ProfileCenterState, ProfileCenterEvent>;

/**
 * A rejection with something other than an Error gives '', which the machine's `||` replaces with
 * its own wording.
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : '');

/** Runs the profile center's machine: the device record, the requests and the open cameras. */
export function createProfileCenterDriver(input: ProfileCenterInput, services: ProfileCenterServices): ProfileCenterDriver {
  const { api, store, faces } = services;
  const now = services.now ?? Date.now;
  const opening = openProfileCenter({ facePortal: input.facePortal, user: input.user, settings: loadProfileSettings(store, input.settingsKey, input.user) });
  const cameras = new Map<number, CameraSession>();

  const run = (effect: ProfileCenterEffect, dispatch: (event: ProfileCenterEvent) => void) => {
    switch (effect.type) {
      case 'save-settings':
        saveProfileSettings(store, input.settingsKey, effect.settings);
        return;
      case 'announce-name':
        input.onDisplayNameChange(effect.name);
        return;
      case 'write-basic-profile':
        void writeBasicProfileName(api, effect.phone, effect.name).then(() => dispatch({ type: 'basic-profile-written' }));
        return;
      case 'load-enrollment':
        faces.loadFaceEnrollment(input.facePortal, effect.phone).then(
          (enrollment) => enrollment && dispatch({ type: 'enrollment-loaded', faces: enrollment.faces, loginWithFace: enrollment.loginWithFace === true }),
          () => {},
        );
        return;
      case 'change-password': {
        const deviceProof = services.deviceProof?.(effect.phone);
        changePassword(api, { phone: effect.phone, oldPassword: effect.oldPassword, newPassword: effect.newPassword, ...(deviceProof && { deviceProof }) }).then(
          () => dispatch({ type: 'password-changed' }),
          (error: unknown) => dispatch({ type: 'password-refused', text: errorText(error) }),
        );
        return;
      }
      case 'open-camera':
        services.openCamera().then(
          (session) => {
            cameras.set(effect.run, session);
            dispatch({ type: 'camera-opened', run: effect.run, stream: session.stream });
          },
          () => dispatch({ type: 'camera-failed', run: effect.run }),
        );
        return;
      case 'stop-camera':
        cameras.get(effect.run)?.stop();
        cameras.delete(effect.run);
        return;
      case 'add-face':
        faces
          .addEnrolledFace(effect.owner, { id: services.newFaceId(), name: effect.name, enrolledAt: now(), descriptor: effect.descriptor })
          .then(
            (added) => dispatch({ type: 'face-added', faces: added.faces }),
            (error: unknown) => dispatch({ type: 'face-add-failed', detail: faces.enrollmentErrorReason(error).detail ?? '' }),
          );
        return;
      case 'confirm-delete':
        void services.confirm('确定要删除这条人脸数据吗？').then((confirmed) => {
          if (confirmed) dispatch({ type: 'delete-confirmed', phone: effect.phone, faceId: effect.faceId });
        });
        return;
      case 'delete-face':
        faces.deleteEnrolledFace(effect.portal, effect.phone, effect.faceId).then(
          (left) => dispatch({ type: 'face-deleted', faces: left.faces, serverSwitchOff: left.loginWithFace === false }),
          (error: unknown) => dispatch({ type: 'delete-failed', text: errorText(error) }),
        );
        return;
      case 'switch-face-login-off':
        faces.updateFaceSettings({ ...effect.owner, loginWithFace: false }).then(
          () => dispatch({ type: 'face-login-switched-off' }),
          (error: unknown) => dispatch({ type: 'face-login-switch-failed', text: errorText(error) }),
        );
        return;
      case 'load-consent':
        loadFaceConsent(api, effect.portal, effect.phone).then(
          (status) => dispatch({ type: 'consent-status-loaded', current: status.current }),
          () => {},
        );
        return;
      case 'check-consent':
        loadFaceConsent(api, effect.portal, effect.phone).then(
          (status) => dispatch({ type: 'consent-checked', ...status }),
          (error: unknown) => dispatch({ type: 'consent-check-failed', text: errorText(error) }),
        );
        return;
      case 'grant-consent':
        grantFaceConsent(api, effect.portal, effect.phone).then(
          () => dispatch({ type: 'consent-granted' }),
          (error: unknown) => dispatch({ type: 'consent-grant-failed', text: errorText(error) }),
        );
        return;
      case 'confirm-withdraw':
        void services
          .confirm(effect.afterLastFace ? '已删除最后一条人脸。是否同时撤回人脸授权？撤回后再录入需重新同意。' : '撤回后，服务器上的全部人脸数据将立即删除，刷脸登录随之关闭。确定撤回人脸授权吗？')
          .then((confirmed) => {
            if (confirmed) dispatch({ type: 'withdraw-confirmed' });
          });
        return;
      case 'withdraw-consent':
        withdrawFaceConsent(api, effect.portal, effect.phone).then(
          () => dispatch({ type: 'consent-withdrawn' }),
          (error: unknown) => dispatch({ type: 'withdraw-failed', text: errorText(error) }),
        );
        return;
      case 'send-login-methods':
        faces.updateFaceSettings({ ...effect.owner, loginWithFace: effect.methods.loginWithFace }).then(
          () => dispatch({ type: 'login-methods-sent', methods: effect.methods }),
          (error: unknown) => dispatch({ type: 'face-login-switch-failed', text: errorText(error) }),
        );
        return;
    }
  };

  return runMachine(opening, stepProfileCenter, run);
}
