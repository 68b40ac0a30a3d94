import { isNativePlatform } from './bridge';

/** The phone's back button; nothing to listen to off the phone app. */
export function onHardwareBack(listener: () => void): () => void {
  if (!isNativePlatform()) return () => {};
  let removed = false;
  let remove: (() => void) | null = null;
  void import('@capacitor/app')
    .then(({ App }) => App.addListener('backButton', () => listener()))
    .then((handle) => {
      if (removed) void handle.remove();
      else remove = () => void handle.remove();
    })
    .catch(() => undefined);
  return () => {
    removed = true;
    remove?.();
  };
}
