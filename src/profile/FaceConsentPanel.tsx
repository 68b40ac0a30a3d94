/*
 * Shows the face consent text and hands the user's answer back through two callbacks. The text
 * comes from faceConsentSections, which is given the retention period, so the number of days
 * follows the caller's value. The panel holds no state and sends nothing itself.
 */
import { useId } from 'react';
import { faceConsentSections } from './faceConsent';

export interface FaceConsentPanelProps {
  retentionDays: number;
  /**
   * Disables both answers at once, so neither can be pressed while a request is running.
   */
  busy: boolean;
  onAccept: () => void;
  onDecline: () => void;
}

/** The separate consent asked before the camera opens for enrollment; declining changes nothing else. */
export function FaceConsentPanel({ retentionDays, busy, onAccept, onDecline }: FaceConsentPanelProps) {
  // Ties the section to its heading, which gives the region its accessible name.
  const headingId = useId();
  return (
    <section className="profile-consent" aria-labelledby={headingId}>
      <h3 id={headingId} className="profile-consent__title">
        人脸信息单独授权
      </h3>
      <p className="profile-consent__lead">录入人脸前，请阅读以下说明。人脸信息属于敏感个人信息，只有在您同意后才会开启摄像头。</p>
      <dl className="profile-consent__list">
        {faceConsentSections(retentionDays).map((section) => (
          <div key={section.title} className="profile-consent__item">
            <dt>{section.title}</dt>
            <dd>{section.text}</dd>
          </div>
        ))}
      </dl>
      <div className="profile-consent__actions">
        <button type="button" className="profile-button" disabled={busy} onClick={onAccept}>
          {busy ? '提交中…' : '同意并继续'}
        </button>
        <button type="button" className="profile-button--plain" disabled={busy} onClick={onDecline}>
          不同意
        </button>
      </div>
    </section>
  );
}
