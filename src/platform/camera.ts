// The front camera as a video stream without audio.
export interface CameraStream {
  getTracks(): { stop(): void }[];
}

export type OpenCamera = () => Promise<CameraStream>;

export const openFrontCamera: OpenCamera = () =>
  navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
  });

export function stopCameraStream(stream: CameraStream): void {
  stream.getTracks().forEach((track) => track.stop());
}
