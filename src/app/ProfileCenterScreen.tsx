/*
 * Adapts the app's services to what the shared profile center expects and renders it for one
 * portal. The user is completed with a phone, the portal name is turned into a face portal name
 * and a settings key, and device calls are wrapped into small functions. The results are memoised
 * so that the profile center receives stable objects between renders.
 */
import { useMemo } from 'react';
import { stopCameraStream, type OpenCamera } from '../core/devicePlatform';
import { facePortalName } from '../core/portalNames';
import { asRecord, nonBlankText } from '../core/read';
import { readDeviceProof } from '../core/session';
import type { SessionUser } from '../core/sessionUser';
import type { PortalName } from '../core/settings';
import { enrollmentErrorReason } from '../face/faceEnrollmentService';
import { ProfileCenter, type EnrollmentGuideProps } from '../profile/ProfileCenter';
import type { CameraSession, ProfileCenterServices } from '../profile/profileCenterDriver';
import { FaceGuideView } from '../face/FaceGuideView';
import type { EnrollmentSamplingResult } from '../face/sampler';
import type { GuideRun } from '../face/useFaceGuide';
import type { AppServices } from './services';

/** What the profile center reaches of the app's services. */
export type ProfileCenterDeps = Pick<AppServices, 'api' | 'store' | 'faceEnrollment' | 'device'>;

export interface ProfileCenterScreenProps {
  portal: PortalName;
  user: SessionUser;
  homeData: unknown;
  profile: ProfileCenterDeps;
  onRename: (name: string) => void;
}

// The detector and sampler load only once a capture starts.
const enrollmentRun: GuideRun<EnrollmentSamplingResult> = async (video, onProgress) =>
  (await import('./faceRuntime')).faceSampler.sampleFaceForEnrollment(video, onProgress);

/**
 * Defined at module level so its identity never changes; a component created during render would
 * be remounted each time and lose a running capture.
 */
function EnrollmentGuide(props: EnrollmentGuideProps) {
  return <FaceGuideView mode="enrollment" run={enrollmentRun} {...props} />;
}

/**
 * Pairs the stream with its own stop function, so whoever holds the session can end the camera
 * without knowing how streams are stopped. A rejected open passes straight on to the caller.
 */
async function openCameraSession(openCamera: OpenCamera): Promise<CameraSession> {
  const stream = await openCamera();
  return { stream, stop: () => stopCameraStream(stream) };
}

/** The profile center of the other editions, wired to the face feature and the device services. */
export function ProfileCenterScreen({ portal, user, homeData, profile, onRename }: ProfileCenterScreenProps) {
  // A user record without a phone borrows the one the home data's profile carries.
  const profilePhone = nonBlankText(asRecord(asRecord(homeData).profile).phone);
  // The user's own phone wins. The memo depends on the phone text rather than on the home data, so
  // a refresh that brings the same number keeps the same owner object.
  const owner = useMemo(() => (user.phone || !profilePhone ? user : { ...user, phone: profilePhone }), [user, profilePhone]);
  const { api, store, faceEnrollment, device } = profile;
  const centerServices = useMemo<ProfileCenterServices>(
    () => ({
      api,
      store,
      faces: { ...faceEnrollment, enrollmentErrorReason },
      confirm: device.confirm,
      openCamera: () => openCameraSession(device.openCamera),
      newFaceId: () => crypto.randomUUID(),
      // The proof is looked up per portal and phone, which is why the portal is among the memo's
      // dependencies.
      deviceProof: (phone) => readDeviceProof(store, portal, phone),
    }),
    [api, store, faceEnrollment, device, portal],
  );
  return (
    <ProfileCenter
      user={owner}
      facePortal={facePortalName(portal)}
      settingsKey={`${portal}.profile.settings.v1`}
      onDisplayNameChange={onRename}
      services={centerServices}
      EnrollmentGuide={EnrollmentGuide}
    />
  );
}
