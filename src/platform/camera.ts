/** The front camera as a video stream without audio; `stop` ends every track. */
export interface CameraSession {
  stream: MediaStream;
  stop(): void;
}

export async function openFrontCamera(): Promise<CameraSession> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error('camera unavailable');
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
    audio: false,
  });
  return { stream, stop: () => stream.getTracks().forEach((track) => track.stop()) };
}
