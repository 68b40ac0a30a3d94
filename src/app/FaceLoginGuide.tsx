import { useEffect } from 'react';
import type { FaceLoginGuideProps } from '../core/faceSignIn';
import { FaceGuideView } from '../face/FaceGuideView';
import type { GuideRun } from '../face/useFaceGuide';
import type { LoginSamplingResult } from '../face/sampler';

// The detector's code, loaded when the guide first shows.
export const preloadFaceRuntime = () => import('./faceRuntime');

const runLogin: GuideRun<LoginSamplingResult> = async (video, onProgress) =>
  (await preloadFaceRuntime()).faceSampler.sampleFaceForLogin(video, onProgress);

/** The guide view in login mode over the app run's shared detector. */
export default function FaceLoginGuide(props: FaceLoginGuideProps) {
  // The shared detector, then the network, start during the countdown, so that the first poll finds them ready.
  useEffect(() => {
    void preloadFaceRuntime()
      .then((runtime) => runtime.warmUpEmbedder())
      .catch(() => undefined);
  }, []);
  return <FaceGuideView mode="login" run={runLogin} {...props} />;
}
