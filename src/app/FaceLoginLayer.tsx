import { lazy } from 'react';
import { openFrontCamera } from '../platform/camera';
import FaceLoginOverlay, { type FaceLayerProps } from '../signin/FaceLoginOverlay';

// The layer draws at once; the guide's code follows it.
const LazyFaceLoginGuide = lazy(() => import('./FaceLoginGuide'));

/** The face sign-in layer with the login guide and the device's front camera. */
export default function FaceLoginLayer(props: FaceLayerProps) {
  return <FaceLoginOverlay {...props} guide={LazyFaceLoginGuide} openCamera={openFrontCamera} />;
}
