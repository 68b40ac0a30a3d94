import { Fragment, type ComponentType } from 'react';
import type { PhoneFramePreviewProps } from './PhoneFramePreview';

// The frame is drawn on large screens only, so phones never fetch it.
let frame: ComponentType<PhoneFramePreviewProps> | undefined;
let loading: Promise<void> | undefined;

/** Fetches the frame once; should the fetch fail, the app shows unframed. */
export function loadPhoneFrame(): Promise<void> {
  return (loading ??= import('./PhoneFramePreview').then(
    (module) => void (frame = module.PhoneFramePreview),
    () => void (frame = Fragment),
  ));
}

/** The phone frame around the app, suspending until its module is in. */
export function LazyPhoneFrame(props: PhoneFramePreviewProps) {
  // A thrown promise is how a view waits under Suspense; it is the same one until it settles.
  if (!frame) throw loadPhoneFrame();
  const Frame = frame;
  return <Frame {...props} />;
}
