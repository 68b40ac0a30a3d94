// The device capabilities the features use, as the app hands them down; only src/platform implements them.

/** The front camera's live video, without audio. */
export interface CameraStream {
  getTracks(): { stop(): void }[];
}

export type OpenCamera = () => Promise<CameraStream>;

// Stopping goes through the stream itself, so the layer that opened it can stop it without the platform.
export function stopCameraStream(stream: CameraStream): void {
  stream.getTracks().forEach((track) => track.stop());
}

export interface DevicePlatform {
  openCamera: OpenCamera;
  /** A vibration pulse of the given length; never throws. */
  haptic(ms: number): void;
  /** The system's confirmation dialog; a host without one counts as a refusal. */
  confirm(message: string): Promise<boolean>;
}
