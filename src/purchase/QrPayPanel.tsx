import { useEffect, useRef } from 'react';
import type { Channel } from './api';
import { formatMoney } from '../core/money';
import { QrImageView, type QrEncode } from './QrImageView';

export const channelColour = (channel: Channel): string => (channel === 'wechat' ? '#07c160' : '#1677ff');

/** The channel colour deep enough for text and for white text on it (4.5:1); WeChat's own green is too light. */
export const channelTextColour = (channel: Channel): string => (channel === 'wechat' ? '#067a3d' : '#0f62d6');

export interface QrPayPanelProps {
  channel: Channel;
  /** The amount of the order the code pays. */
  amountYuan: number;
  /**
   * Empty until there is a code to draw.
   */
  payload: string;
  hint: string;
  secondsLeft: number;
  onClose: () => void;
  onRefresh: () => void;
  /**
   * Left undefined, it lets QrImageView fall back to its own lazily loaded encoder.
   */
  encode?: QrEncode;
}

export function QrPayPanel({ channel, amountYuan, payload, hint, secondsLeft, onClose, onRefresh, encode }: QrPayPanelProps) {
  const colour = channelColour(channel);
  const expired = secondsLeft <= 0;
  const waiting = payload === '' && !expired;
  const frame = useRef<HTMLDivElement>(null);
  // The card opens under the methods, often below the fold: the parent must see the code without scrolling.
  useEffect(() => {
    frame.current?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, []);
  return (
    <div className="qr-panel">
      <button type="button" className="qr-panel__close" aria-label="关闭" onClick={onClose}>
        ×
      </button>
      <p className="qr-panel__amount" style={{ color: channelTextColour(channel) }}>
        {formatMoney(amountYuan)}
      </p>
      <div className="qr-panel__frame" ref={frame}>
        {expired ? (
          <>
            <strong>二维码已过期</strong>
            <p>请刷新后重新扫码</p>
            <button type="button" className="purchase-button" onClick={onRefresh}>
              刷新二维码
            </button>
          </>
        ) : waiting ? (
          <div role="status">
            <span className="purchase-spinner" aria-hidden="true" style={{ borderTopColor: colour }} />
            <strong>正在生成收款码</strong>
            <p>{hint}</p>
          </div>
        ) : (
          <QrImageView text={payload} accent={colour} size={120} encode={encode} />
        )}
      </div>
      {!expired && <p className="qr-panel__tip">{hint}</p>}
      {!expired && payload !== '' && (
        <button type="button" className="purchase-button purchase-button--secondary" onClick={onRefresh}>
          刷新二维码
        </button>
      )}
    </div>
  );
}
