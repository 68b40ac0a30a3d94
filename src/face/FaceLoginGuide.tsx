import { useEffect } from 'react';
import type { FaceLoginGuideProps } from '../core/faceSignIn';
import { FaceGuideView } from './FaceGuideView';
import type { GuideRun } from './useFaceGuide';
import type { LoginSamplingResult } from './sampler';

// The detector's code loads with the first run, or earlier through preloadFaceRuntime.
export const preloadFaceRuntime = () => import('./faceRuntime');

const runLogin: GuideRun<LoginSamplingResult> = async (video, onProgress) =>
  (await preloadFaceRuntime()).faceSampler.sampleFaceForLogin(video, onProgress);

/** The guide view in login mode over the app run's shared detector. */
export default function FaceLoginGuide(props: FaceLoginGuideProps) {
  // The detector's code arrives during the countdown; the detector itself starts on the first sized frame.
  useEffect(() => {
    void preloadFaceRuntime().catch(() => undefined);
  }, []);
  return <FaceGuideView mode="login" run={runLogin} {...props} />;
}
