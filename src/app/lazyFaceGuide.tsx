import { lazy } from 'react';

// The face guide of the login screen's face layer, fetched only when the layer opens.
export const LazyFaceLoginGuide = lazy(() => import('./FaceLoginGuide'));
