import { lazy } from 'react';
import type { OpenCamera } from '../core/devicePlatform';

// The face guide of the login screen's face layer, fetched only when the layer opens.
export const LazyFaceLoginGuide = lazy(() => import('./FaceLoginGuide'));

// The camera comes with the guide's chunk: the login's first load carries neither.
export const openLoginCamera: OpenCamera = () => import('./FaceLoginGuide').then((guide) => guide.openFrontCamera());

/** What the login screen's face layer is handed: the guide and the front camera. */
export const loginFace = { guide: LazyFaceLoginGuide, openCamera: openLoginCamera };
