import { lazy } from 'react';

// The login screen's face layer, wired to its guide and the front camera, fetched only when it opens.
export const LazyFaceLoginLayer = lazy(() => import('./FaceLoginLayer'));
