/*
 * Looks up the message for a face capture failure; `Record` makes a reason without a text a type
 * error.
 */
import type { FaceCaptureFailure } from '../core/faceSignIn';

const TEXTS: Record<FaceCaptureFailure, string> = {
  capture_failed: '未能完成人脸采集，请正对摄像头、保持不动后重试',
  face_not_detected: '未检测到清晰的人脸，请在光线充足处重试',
};

export const faceFailureText = (reason: FaceCaptureFailure): string => TEXTS[reason];
