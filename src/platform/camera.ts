/*
 * Requests a front-camera stream without sound; 640 × 480 is a preference, not a requirement.
 */
import type { OpenCamera } from '../core/devicePlatform';

export const openFrontCamera: OpenCamera = () =>
  navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
  });
