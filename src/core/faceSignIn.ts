// What the face sign-in layer and the face guide share, so that the app can hand one to the other.

/** The opaque text of one face sample; two are the same when their texts are equal. */
export type FaceDescriptor = string;

export type FaceCaptureFailure = 'capture_failed' | 'face_not_detected';

/** The guide view in login mode, as the face sign-in layer runs it. */
export interface FaceLoginGuideProps {
  active: boolean;
  title: string;
  stream: unknown;
  onComplete: (descriptors: FaceDescriptor[]) => void;
  onFail: (reason: FaceCaptureFailure) => void;
}
