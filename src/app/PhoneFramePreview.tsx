/*
 * Draws a phone and a side panel of model and orientation choices around its children when the
 * host's environment calls for it. The chosen model and orientation select the measurements, the
 * class names and the hint, while the window size feeds the frame size. Effects listen to the
 * host, tick the clock and mirror the layout onto the document root, each with a cleanup that
 * undoes it.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { clockText } from '../core/clockText';
import {
  frameChoices,
  frameHint,
  phoneFrameSize,
  phoneModels,
  shouldUsePhoneFrame,
  type PhoneModel,
  type PhoneOrientation,
} from '../core/phoneFrame';
import { browserFrameHost, type FrameHost } from '../platform/frameEnvironment';

export interface PhoneFramePreviewProps {
  children: ReactNode;
  force?: boolean;
  portraitOnly?: boolean;
  /**
   * Pass a host that keeps its identity between renders: the subscription effect depends on it and
   * would otherwise unsubscribe and subscribe again after each render.
   */
  host?: FrameHost;
}

/**
 * The interval is not aligned to the minute, so the time shown can lag by up to about 30 s.
 */
const clockPeriodMs = 30_000;

/**
 * A phone drawn around the app on large screens. The element tree stays the same whether or not
 * the frame is drawn (its boxes collapse instead), so crossing the threshold keeps the app's state.
 */
export function PhoneFramePreview({ children, force = false, portraitOnly = false, host = browserFrameHost }: PhoneFramePreviewProps) {
  // Decided before the first paint, so the frame never arrives as a layout shift.
  const [active, setActive] = useState(() => shouldUsePhoneFrame(force, host.read()));
  // Held in state so that a resize reported by the host renders the frame at its new size.
  const [windowSize, setWindowSize] = useState(() => host.windowSize());
  const [model, setModel] = useState<PhoneModel>('iphone');
  const [chosenOrientation, setOrientation] = useState<PhoneOrientation>('portrait');
  const [clock, setClock] = useState(() => clockText(new Date()));
  // The override is applied on reading, so everything below uses this value and not the stored
  // choice.
  const orientation = portraitOnly ? 'portrait' : chosenOrientation;

  // The clock is refreshed here as well because its interval stands still while the frame is off.
  // Without that, a returning frame would show an old time until the next tick. The function
  // returned by onChange serves as the cleanup.
  useEffect(() => {
    return host.onChange(() => {
      setActive(shouldUsePhoneFrame(force, host.read()));
      setWindowSize(host.windowSize());
      setClock(clockText(new Date()));
    });
  }, [force, host]);

  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setClock(clockText(new Date())), clockPeriodMs);
    return () => clearInterval(timer);
  }, [active]);

  // The cleanup runs before each rerun and on unmount, so no class outlives the frame. An inactive
  // frame sets neither class, even with landscape chosen.
  useEffect(() => {
    const root = document.documentElement.classList;
    root.toggle('browser-phone-active', active);
    root.toggle('browser-phone-landscape', active && orientation === 'landscape');
    return () => root.remove('browser-phone-active', 'browser-phone-landscape');
  }, [active, orientation]);

  const look = phoneModels[model];
  const size = phoneFrameSize(orientation, windowSize);
  // When the frame is off there are no inline measurements, which leaves the box free to collapse.
  // The custom property hands the border width to the stylesheet.
  const frameStyle: CSSProperties | undefined = active
    ? {
        width: `${size.width}px`,
        height: `${size.height}px`,
        borderWidth: `${look.border[orientation]}px`,
        borderRadius: `${look.frameRadius[orientation]}px`,
        ['--phone-border' as string]: `${look.border[orientation]}px`,
      }
    : undefined;
  const screenStyle: CSSProperties | undefined = active ? { borderRadius: `${look.screenRadius[orientation]}px` } : undefined;
  const variant = `phone-frame--${model} phone-frame--${orientation}`;

  return (
    <div className={active ? 'phone-stage' : 'phone-stage phone-stage--off'}>
      <div className={active ? `phone-frame ${variant}` : 'phone-frame'} style={frameStyle}>
        {active && <PhoneKeys />}
        <div className="phone-frame__screen" style={screenStyle} data-phone-screen={active ? '' : undefined}>
          {active && orientation === 'portrait' && (
            <div className="phone-frame__status" aria-hidden="true">
              <span>{clock}</span>
              <span>5G · 100%</span>
            </div>
          )}
          {active && <span className="phone-frame__camera" aria-hidden="true" />}
          <div className="phone-frame__viewport" data-phone-viewport={active ? '' : undefined}>
            {children}
          </div>
          {active && <span className="phone-frame__home" aria-hidden="true" />}
        </div>
      </div>
      {active && (
        <aside className="phone-panel">
          <div className="phone-panel__choices" role="group" aria-label="机型与方向">
            {frameChoices(portraitOnly).map((choice) => {
              // Compared with the effective orientation, so under portraitOnly the portrait button
              // of the current model is the pressed one.
              const current = choice.model === model && choice.orientation === orientation;
              return (
                <button
                  key={choice.label}
                  type="button"
                  className={current ? 'phone-panel__choice phone-panel__choice--active' : 'phone-panel__choice'}
                  aria-pressed={current}
                  onClick={() => {
                    // Both updates are batched into one render, so no mix of the new model and the
                    // old orientation is painted.
                    setModel(choice.model);
                    setOrientation(choice.orientation);
                  }}
                >
                  {choice.label}
                </button>
              );
            })}
          </div>
          <p className="phone-panel__hint">{frameHint(model, orientation)}</p>
        </aside>
      )}
    </div>
  );
}

/**
 * The keys are decoration and hidden from assistive technology. When they are absent, the false in
 * their place holds the slot, so the screen box keeps its position among its siblings.
 */
function PhoneKeys() {
  return (
    <>
      <span className="phone-frame__key phone-frame__key--volume-up" aria-hidden="true" />
      <span className="phone-frame__key phone-frame__key--volume-down" aria-hidden="true" />
      <span className="phone-frame__key phone-frame__key--power" aria-hidden="true" />
    </>
  );
}
