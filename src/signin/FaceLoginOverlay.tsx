import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { stopCameraStream, type CameraStream, type OpenCamera } from '../core/devicePlatform';
import type { FaceLoginGuideProps } from '../core/faceSignIn';
import type { SessionService } from '../core/session';
import type { SessionUser } from '../core/sessionUser';
import type { PortalName } from '../core/settings';
import { faceFailureText } from './faceFailureText';
import { useModalFocus } from '../core/modalFocus';
import { WholeScreenLayer } from '../core/wholeScreenLayer';

export const CAMERA_REFUSED = '无法访问摄像头，请检查权限设置';

export interface FaceLoginOverlayProps {
  portal: PortalName;
  session: Pick<SessionService, 'signInWithFace'>;
  /** The face guide in login mode, handed in by the app. */
  guide: ComponentType<FaceLoginGuideProps>;
  /** The last face failure; shown here while the layer is open. */
  errorText: string;
  onError: (text: string) => void;
  onSuccess: (user: SessionUser) => void;
  /** Closes the layer, with the text to show under the face button, if any. */
  onClose: (errorText?: string) => void;
  /** The front camera, from the device services the app hands down. */
  openCamera: OpenCamera;
}

/** What the login screen hands the face layer; the app adds the guide and the camera. */
export type FaceLayerProps = Omit<FaceLoginOverlayProps, 'guide' | 'openCamera'>;

export default function FaceLoginOverlay(props: FaceLoginOverlayProps) {
  const { portal, session, guide: Guide, errorText, onError, onSuccess, onClose, openCamera } = props;
  const [stream, setStream] = useState<CameraStream | null>(null);
  const [busy, setBusy] = useState(false);
  // Each failed sign-in starts a fresh guide run, even when the answer came back within one frame.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let closed = false;
    let opened: CameraStream | null = null;
    openCamera().then(
      (camera) => {
        // A stream that arrives after the layer closed is stopped rather than leaked.
        if (closed) stopCameraStream(camera);
        else setStream((opened = camera));
      },
      () => {
        if (!closed) onClose(CAMERA_REFUSED);
      },
    );
    return () => {
      closed = true;
      if (opened) stopCameraStream(opened);
    };
    // One camera per opening of the layer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Escape does what the close control does, and like it waits while the sign-in is out.
  const dialog = useModalFocus<HTMLDivElement>(() => {
    if (!busy) onClose();
  });

  async function signIn(descriptors: string[]) {
    setBusy(true);
    onError('');
    try {
      const signedIn = await session.signInWithFace(portal, descriptors);
      onClose();
      onSuccess(signedIn.user);
    } catch (error) {
      onError(error instanceof Error && error.message ? error.message : '刷脸登录失败');
      setAttempt((count) => count + 1);
      setBusy(false);
    }
  }

  return (
    <WholeScreenLayer>
    <div ref={dialog} tabIndex={-1} className="face-layer" role="dialog" aria-modal="true" aria-label="人脸识别登录">
      <button className="face-layer__close" type="button" aria-label="关闭刷脸登录" disabled={busy} onClick={() => onClose()}>
        ×
      </button>
      <Suspense fallback={null}>
        <Guide
          key={attempt}
          active={!busy}
          title="人脸识别登录"
          stream={stream}
          onComplete={(descriptors) => void signIn(descriptors)}
          onFail={(reason) => onClose(faceFailureText(reason))}
        />
      </Suspense>
      {errorText && (
        <p className="face-layer__error" role="alert">
          {errorText}
        </p>
      )}
      {busy && <p className="face-layer__status">正在登录…</p>}
    </div>
    </WholeScreenLayer>
  );
}
