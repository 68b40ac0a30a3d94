import { vi } from 'vitest';
import type { CameraStream, DevicePlatform } from '../core/devicePlatform';

/** A camera whose stream records its stops, vibration that records its pulses, a dialog that says yes. */
export function createFakeDevice() {
  const trackStop = vi.fn();
  const stream: CameraStream = { getTracks: () => [{ stop: trackStop }] };
  const device = {
    openCamera: vi.fn(async (): Promise<CameraStream> => stream),
    haptic: vi.fn((_ms: number) => {}),
    confirm: vi.fn(async (_message: string) => true),
  } satisfies DevicePlatform;
  return { device, stream, trackStop };
}
