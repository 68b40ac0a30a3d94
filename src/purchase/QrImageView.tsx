import { useEffect, useState } from 'react';

export type QrEncode = (text: string, size: number) => Promise<string>;

// The encoder is fetched with the first code shown, not with the purchase page.
const loadEncoder: QrEncode = async (text, size) => (await import('./qrEncoder')).encodeQr(text, size);

type Drawn = { kind: 'waiting' } | { kind: 'image'; src: string } | { kind: 'failed'; text: string };

export function QrImageView({ text, accent, size, encode = loadEncoder, label = '付款二维码' }: { text: string; accent: string; size: number; encode?: QrEncode; label?: string }) {
  const [drawn, setDrawn] = useState<Drawn>({ kind: 'waiting' });
  useEffect(() => {
    let current = true;
    encode(text, size).then(
      (src) => current && setDrawn({ kind: 'image', src }),
      (error: unknown) => current && setDrawn({ kind: 'failed', text: error instanceof Error ? error.message : '' }),
    );
    // A result for a text that has since been replaced is dropped; the previous image stays until then.
    return () => {
      current = false;
    };
  }, [text, size, encode]);

  if (drawn.kind === 'waiting')
    return (
      <div className="qr-image qr-image--waiting" role="status">
        <span className="purchase-spinner" aria-hidden="true" />
        <p>正在生成付款码…</p>
      </div>
    );
  if (drawn.kind === 'failed')
    return (
      <div className="qr-image qr-image--failed" role="alert">
        <strong>二维码加载失败</strong>
        <p>{drawn.text || '二维码生成失败'}</p>
      </div>
    );
  return <img className="qr-image" src={drawn.src} alt={label} width={size} height={size} style={{ width: size, height: size, boxShadow: `0 0 0 2px ${accent}` }} />;
}
